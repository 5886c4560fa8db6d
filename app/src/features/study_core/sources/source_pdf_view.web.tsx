/*
 * Shows a PDF in the browser as a scrolling list of canvases. SourcePdfView loads pdf.js, opens
 * the file and takes the height-to-width ratio of page 1; once the frame has also reported its
 * width, the list mounts and each PdfPage draws one page of the shared document. Both effects keep
 * an open flag and their running task, so that unmounting or changed inputs stop the work and late
 * results are dropped.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { memo, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { insetFocusRing } from '../../../shared/widgets/inset_focus_ring';
import { AppColors } from '../../../theme/app_colors';
import { AppSpacing } from '../../../theme/app_spacing';
import { AppTheme } from '../../../theme/app_theme';

const PAGE_GAP = AppSpacing.sm;
export const PDF_OPEN_FAILED = '原资料暂时无法打开，请返回后重试。';

// pdf.js is loaded when the first PDF is opened; its worker is served beside the app under its
// version (the web export copies it there), never from a CDN.
let library: Promise<typeof import('pdfjs-dist')> | undefined;
function loadPdfJs() {
  // The promise is stored before the import settles, so viewers opened at the same time share one
  // import.
  library ??= import('pdfjs-dist').then(
    (pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = `/pdfjs/pdf.worker-${pdfjs.version}.min.mjs`;
      return pdfjs;
    },
    (error: unknown) => {
      // A chunk that failed to arrive is fetched again when the viewer is opened again.
      library = undefined;
      throw error;
    },
  );
  return library;
}

/** One page, drawn into its canvas only while the list keeps it mounted (near the view). */
const PdfPage = memo(function PdfPage({
  document,
  pageNumber,
  width,
  height,
}: {
  document: PDFDocumentProxy;
  pageNumber: number;
  width: number;
  height: number;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    let task: { cancel(): void; promise: Promise<void> } | undefined;
    let open = true;
    void document.getPage(pageNumber).then((page) => {
      const target = canvas.current;
      // The page can arrive after the item was unmounted or its effect restarted; drawing then
      // would find no canvas or compete with the newer run.
      if (!open || !target) return;
      const base = page.getViewport({ scale: 1 });
      const ratio = globalThis.devicePixelRatio || 1;
      // The bitmap counts device pixels, the style CSS pixels: a page 600 units wide shown at 300
      // with a ratio of 2 gets the scale 300 / 600 * 2 = 1, so 600 bitmap pixels fill 300 CSS
      // pixels and stay sharp.
      const viewport = page.getViewport({ scale: (width / base.width) * ratio });
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      task = page.render({ canvas: target, viewport });
      // Cancelling in the cleanup rejects this promise; without a handler that would surface as an
      // unhandled rejection.
      task.promise.catch(() => undefined);
    });
    return () => {
      open = false;
      task?.cancel();
    };
  }, [document, pageNumber, width]);
  return (
    <View style={[styles.page, { width, height }]} accessibilityRole="image" accessibilityLabel={`第 ${pageNumber} 页`}>
      <canvas ref={canvas} data-testid="pdf-page-canvas" style={{ width, height, display: 'block' }} />
    </View>
  );
});

/** The PDF drawn page by page with pdf.js; only the pages near the view are rendered. */
export function SourcePdfView({ uri }: { uri: string }) {
  const [document, setDocument] = useState<PDFDocumentProxy | undefined>(undefined);
  const [aspect, setAspect] = useState(1.414);
  const [failed, setFailed] = useState(false);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    let open = true;
    let task: { destroy(): Promise<void> } | undefined;
    void (async () => {
      try {
        const pdfjs = await loadPdfJs();
        const loading = pdfjs.getDocument({ url: uri });
        // Kept before the await, so the cleanup can destroy a load still in progress.
        task = loading;
        const loaded = await loading.promise;
        const first = (await loaded.getPage(1)).getViewport({ scale: 1 });
        if (!open) return;
        setAspect(first.height / first.width);
        setDocument(loaded);
      } catch {
        // Destroying an unfinished load rejects it and ends up here; open is false by then, so no
        // failure is set for a viewer already left.
        if (open) setFailed(true);
      }
    })();
    return () => {
      open = false;
      void task?.destroy();
    };
  }, [uri]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.min(event.nativeEvent.layout.width, 960));
  if (failed) return <Text style={styles.message}>{PDF_OPEN_FAILED}</Text>;
  // The width is 0 until the first layout; the clamp turns the negative remainder into 0, and the
  // list waits for more than that.
  const pageWidth = Math.max(0, width - 2 * AppSpacing.md);
  // Page 1 sets the height of every box, which lets getItemLayout place items without measuring: a
  // width of 500 at 1.414 gives 707.
  const pageHeight = Math.round(pageWidth * aspect);
  const pages = document ? Array.from({ length: document.numPages }, (_, index) => index + 1) : [];
  return (
    <View style={styles.frame} onLayout={onLayout} testID="source-pdf-view">
      {document && pageWidth > 0 ? (
        <FlatList
          data={pages}
          keyExtractor={(page) => String(page)}
          renderItem={({ item }) => (
            <PdfPage document={document} pageNumber={item} width={pageWidth} height={pageHeight} />
          )}
          getItemLayout={(_, index) => ({
            length: pageHeight + PAGE_GAP,
            offset: (pageHeight + PAGE_GAP) * index,
            index,
          })}
          initialNumToRender={2}
          maxToRenderPerBatch={2}
          windowSize={3}
          removeClippedSubviews
          contentContainerStyle={styles.list}
          // Pages are pictures, nothing in them takes focus: the list itself does, to scroll by keyboard.
          focusable
          style={insetFocusRing}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center' },
  list: { alignItems: 'center', paddingVertical: AppSpacing.md },
  page: { backgroundColor: '#FFFFFF', marginBottom: PAGE_GAP },
  message: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, textAlign: 'center', padding: AppSpacing.xl },
});
