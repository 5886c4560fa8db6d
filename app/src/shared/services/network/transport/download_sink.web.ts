import type { DownloadedFile, DownloadSink } from './download_sink_types';

export type { DownloadedFile, DownloadSink } from './download_sink_types';

/** Web has no file system of ours: the body is kept as a Blob, named by the destination only. */
export function downloadSink(destinationUri: string): DownloadSink<DownloadedFile> {
  void destinationUri;
  return {
    async receive(response, onChunk) {
      return { blob: await readBlob(response, onChunk) };
    },
  };
}

async function readBlob(response: Response, onChunk: () => void): Promise<Blob> {
  const reader = response.body?.getReader();
  if (!reader) return response.blob();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    onChunk();
  }
  return new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' });
}
