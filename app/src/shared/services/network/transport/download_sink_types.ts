export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Where a download's body goes: a file on native, a Blob on web. The transport runs the chain
 * and checks the status; the sink only consumes the body of a successful response.
 */
export interface DownloadSink<R> {
  /** A fetch that can stream the body, when the platform's default one cannot. */
  readonly fetch?: FetchFunction;
  /** Consumes the body; `onChunk` is called as data arrives so that a flowing download never times out. */
  receive(response: Response, onChunk: () => void): Promise<R>;
  /** Removes whatever a failed download left behind. */
  discard?(): Promise<void>;
}

/** A finished download: the file's URI on native, the kept Blob on web. */
export type DownloadedFile = { uri: string; blob?: undefined } | { uri?: undefined; blob: Blob };
