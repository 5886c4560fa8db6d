/*
 * Downloads the file of one source into a temporary directory and shows it as PDF, image, audio or
 * text, or says that it has no preview. `firstLoad` fetches the record, makes the directory,
 * downloads, and reads the text where needed, checking after each step that the page is still
 * current. Leaving the page or losing the account cancels the download and removes the directory.
 * `SourceBody` mounts only after a complete load and owns the address under which the file is
 * displayed.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { back } from '../../../platform/navigation';
import { registry } from '../../../platform/registry';
import type { JsonObject } from '../../../shared/services/network/json';
import { CancelToken } from '../../../shared/services/network/transport/cancel_token';
import { downloadSink } from '../../../shared/services/network/transport/download_sink';
import type { DownloadedFile } from '../../../shared/services/network/transport/download_sink_types';
import { OverflowScrollView } from '../../../shared/widgets/overflow_scroll_view';
import { AppColors } from '../../../theme/app_colors';
import { AppSpacing } from '../../../theme/app_spacing';
import { AppTheme } from '../../../theme/app_theme';
import { useStudyAccountState } from '../account_bound_state';
import { StudyGenerationService } from '../generation/study_generation_service';
import { optionalText } from '../models/json_reader';
import { StudyPageFrame } from '../widgets/study_page_frame';
import { StudyProgress } from '../widgets/study_states';
import { SourceAudioPlayer } from './source_audio_player';
import { SourceImageView } from './source_image_view';
import { SourcePdfView } from './source_pdf_view';
import { createViewDirectory, displayUri, readDownloadedText, removeViewDirectory } from './source_view_files';
import { isTextSource, sourceExtension, sourceViewKind } from './source_viewer_kind';

export const SOURCE_OPEN_FAILED = '原资料暂时无法打开，请返回后重试。';
export const SOURCE_NO_PREVIEW = '此文件格式暂不支持预览。';

/**
 * `text` is set only for sources that are shown as text. Its absence is what later selects the
 * notice that there is no preview.
 */
interface Loaded {
  source: JsonObject;
  file: DownloadedFile;
  text?: string;
}

/** The uploaded file of one source, downloaded into a temporary directory of its own and shown by type. */
export function StudySourceViewerPage({ sourceId }: { sourceId: string }) {
  const [study] = useState(() => registry.find(StudyGenerationService));
  // One token serves the page for its whole life. Once cancelled it is not replaced, so the page
  // does not start a second download.
  const cancel = useRef(new CancelToken());
  const directory = useRef<string | undefined>(undefined);
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const [message, setMessage] = useState('');
  const [loading, setLoading] = useState(true);
  // When the account state calls this, the loaded file leaves the screen as well as the disk, so
  // nothing of the former account stays visible.
  const account = useStudyAccountState(() => {
    cancel.current.cancel();
    setLoaded(undefined);
    void cleanUp();
  });
  const { isCurrent } = account;

  const cleanUp = async () => {
    const path = directory.current;
    // Cleared before the wait, because unmounting and the end of `firstLoad` may both call this.
    // The second caller finds `undefined` and does not remove the same directory again.
    directory.current = undefined;
    if (path !== undefined) await removeViewDirectory(path);
  };

  // Held in a ref so that the mount effect can call it without listing it as a dependency. It
  // keeps the values of the first render, which works because the directory and the token are read
  // through refs.
  const firstLoad = useRef(async () => {
    // Keeps the id within one path segment: `a/b` becomes `a%2Fb`.
    const id = encodeURIComponent(sourceId);
    try {
      const source = await study.get(`sources/${id}`);
      if (!isCurrent()) return;
      const folder = await createViewDirectory();
      // Stored before the check that follows. If the page went away while the directory was being
      // made, the `finally` block can still find and remove it.
      directory.current = folder;
      if (!isCurrent()) return;
      // Only the extension comes from the uploaded name; the base name is fixed.
      const target = `${folder}/source.${sourceExtension(optionalText(source, 'original_name') ?? '')}`;
      const file = await study.download(`sources/${id}/content`, downloadSink(target), cancel.current);
      if (!isCurrent()) return;
      const text =
        sourceViewKind(source) === 'text' && isTextSource(source) ? await readDownloadedText(file) : undefined;
      if (!isCurrent()) return;
      setLoaded({ source, file, text });
      setLoading(false);
    } catch {
      // A download that rejects because it was cancelled also lands here. The page is then no
      // longer current, and no error is shown.
      if (isCurrent()) {
        setMessage(SOURCE_OPEN_FAILED);
        setLoading(false);
      }
    } finally {
      // After a successful load the directory must stay, since the view still reads the file from
      // it. It goes here only if the page stopped being current during the load.
      if (!isCurrent()) await cleanUp();
    }
  });

  useEffect(() => {
    const token = cancel.current;
    void firstLoad.current();
    return () => {
      // Cancels before removing, so the download is told to stop writing first. If the directory
      // is not made yet, `cleanUp` finds nothing, and the `finally` block removes it later.
      token.cancel();
      // The finally above removes what the download left once it has been cancelled.
      void cleanUp();
    };
  }, []);

  // `||` makes an empty name fall back to the general title too, as does a record that has not
  // loaded.
  const title = (loaded && optionalText(loaded.source, 'original_name')) || '原始资料';
  return (
    <StudyPageFrame title={title} onBack={() => back()} account={account} testID="study-source-viewer-page">
      {loading ? (
        <StudyProgress />
      ) : message ? (
        <View style={styles.center}>
          <Text style={styles.message}>{message}</Text>
        </View>
      ) : loaded ? (
        <SourceBody loaded={loaded} isCurrent={isCurrent} />
      ) : null}
    </StudyPageFrame>
  );
}

function SourceBody({ loaded, isCurrent }: { loaded: Loaded; isCurrent: () => boolean }) {
  // The address is taken once per mount and released by the effect below on unmount. Calling
  // `displayUri` during each render would leave earlier addresses without a release.
  const [view] = useState(() => displayUri(loaded.file));
  useEffect(() => () => view.release(), [view]);
  const name = optionalText(loaded.source, 'original_name') ?? '原始资料';
  switch (sourceViewKind(loaded.source)) {
    case 'pdf':
      return <SourcePdfView uri={view.uri} />;
    case 'image':
      return <SourceImageView uri={view.uri} name={name} />;
    case 'audio':
      return (
        <ScrollView contentContainerStyle={styles.padded}>
          <SourceAudioPlayer uri={view.uri} isCurrent={isCurrent} />
        </ScrollView>
      );
    // Covers text and anything without a viewer of its own. The loaded text decides between them,
    // so a Word document ends at the notice.
    default:
      return loaded.text !== undefined ? (
        <OverflowScrollView contentContainerStyle={styles.padded} testID="source-text-view">
          <Text selectable style={styles.text}>
            {loaded.text}
          </Text>
        </OverflowScrollView>
      ) : (
        <View style={styles.center}>
          <Text style={styles.message}>{SOURCE_NO_PREVIEW}</Text>
        </View>
      );
  }
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: AppSpacing.xl },
  message: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, textAlign: 'center' },
  padded: { padding: AppSpacing.lg, maxWidth: 900, width: '100%', alignSelf: 'center' },
  text: { ...AppTheme.text.body, lineHeight: 26 },
});
