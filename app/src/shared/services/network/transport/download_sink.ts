/*
 * Writes a download's body to disk chunk by chunk, so the whole body need not fit in memory. The
 * transport sends with this sink's own fetch, hands a 2xx response to `receive`, and calls
 * `discard` if that fails; both work on the same `File`.
 */
import { fetch as streamingFetch } from 'expo/fetch';
import { File } from 'expo-file-system';

import type { DownloadedFile, DownloadSink, FetchFunction } from './download_sink_types';

export type { DownloadedFile, DownloadSink } from './download_sink_types';

// React Native's own fetch reads the whole body into memory; expo's fetch streams it.
const fetchWithStream: FetchFunction = (url, init) =>
  streamingFetch(url, {
    method: init.method,
    headers: init.headers as Record<string, string>,
    body: init.body as string | FormData | undefined,
    signal: init.signal ?? undefined,
  }) as unknown as Promise<Response>;

/** Streams the body into the file at `destinationUri`, replacing it. */
export function downloadSink(destinationUri: string): DownloadSink<DownloadedFile> {
  const file = new File(destinationUri);
  return {
    fetch: fetchWithStream,
    async receive(response, onChunk) {
      file.create({ intermediates: true, overwrite: true });
      const handle = file.open();
      try {
        const reader = response.body?.getReader();
        if (!reader) {
          handle.writeBytes(new Uint8Array(await response.arrayBuffer()));
        } else {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            handle.writeBytes(value);
            onChunk();
          }
        }
      } finally {
        // Runs on failure too, and before the error leaves `receive`, so the handle is already
        // closed when the transport calls `discard` to delete the partial file.
        handle.close();
      }
      return { uri: file.uri };
    },
    async discard() {
      if (file.exists) file.delete();
    },
  };
}
