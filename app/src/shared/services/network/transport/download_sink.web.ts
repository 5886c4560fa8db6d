import type { DownloadSink } from './download_sink_types';

export type { DownloadSink } from './download_sink_types';

/** Web has no file system of ours: the download is kept as a Blob. */
export function blobDownloadSink(): DownloadSink<Blob> {
  return {
    async receive(response, onChunk) {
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
    },
  };
}
