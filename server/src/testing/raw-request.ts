import { request } from 'node:http';

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * Sends the request exactly as given: the path is not normalised or re-encoded (fetch would drop a
 * fragment and fix bad escapes), and the body goes out byte for byte.
 */
export function rawRequest(
  baseUrl: string,
  init: { method: string; path: string; headers?: Record<string, string>; body?: Buffer | string },
): Promise<RawResponse> {
  const url = new URL(baseUrl);
  const headers: Record<string, string> = { ...init.headers };
  // Node sends no length of its own for a DELETE body.
  if (init.body !== undefined) headers['content-length'] ??= String(Buffer.byteLength(init.body));
  return new Promise((resolve, reject) => {
    const outgoing = request(
      // A fresh connection each time: a reused one may be closed by the server after an error answer.
      { host: url.hostname, port: url.port, method: init.method, path: init.path, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(init.body);
  });
}

/** A form as the bytes and content type a browser would send. */
export async function encodedForm(form: FormData): Promise<{ body: Buffer; contentType: string }> {
  const response = new Response(form);
  return {
    body: Buffer.from(await response.arrayBuffer()),
    contentType: response.headers.get('content-type') ?? '',
  };
}

/**
 * The request line and headers of a multipart upload to the sources route written by hand, for
 * tests that send its body over a socket in pieces or break it off; the body (boundary XX) follows.
 * `headers` are a signed-in client's (its app key and authorization).
 */
export function rawUploadHead(headers: Record<string, string>, contentLength: number, { close = true } = {}): string {
  return [
    'POST /study-api/api/study/sources HTTP/1.1',
    'Host: 127.0.0.1',
    `x-app-key: ${headers['x-app-key']}`,
    `authorization: ${headers.authorization}`,
    'content-type: multipart/form-data; boundary=XX',
    `content-length: ${contentLength}`,
    ...(close ? ['connection: close'] : []),
    '',
    '',
  ].join('\r\n');
}
