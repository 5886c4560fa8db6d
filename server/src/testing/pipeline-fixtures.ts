import { PDFDocument, StandardFonts } from 'pdf-lib';
import { field, type JsonResponse, type StudyClient, type TestServer } from './test-server.ts';

export const POLICY = '2026-10-20-deepseek-volc-v1';

export async function grantConsent(client: StudyClient): Promise<void> {
  const response = await client.post('/api/study/ai-consent/grants', {
    grant_id: `1-${Math.random()}`,
    policy_version: POLICY,
  });
  if (response.status >= 300) throw new Error(`grant failed: ${response.status}`);
}

/** A real multipart upload, the way the app sends it (no content type of its own on the part). */
export async function upload(
  server: TestServer,
  client: StudyClient,
  file: { name: string; bytes: Uint8Array },
  requestId: string | null = null,
): Promise<JsonResponse> {
  const form = new FormData();
  if (requestId !== null) form.append('client_request_id', requestId);
  form.append('file', new Blob([file.bytes]), file.name);
  const { 'content-type': _json, ...headers } = client.headers;
  const response = await fetch(server.url + '/study-api/api/study/sources', { method: 'POST', headers, body: form });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null, headers: response.headers };
}

/** A PDF with one line of text per given page; an empty string makes a page without text. */
export async function makePdf(pages: string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of pages) {
    const page = doc.addPage([595, 842]);
    if (text) page.drawText(text, { x: 50, y: 780, size: 12, font });
  }
  return doc.save();
}

export const utf8 = (text: string) => new TextEncoder().encode(text);

export const id = (response: JsonResponse) => String(field(response.body, 'id'));

/** The body's `detail.code`, for error assertions. */
export function detailCode(response: JsonResponse): unknown {
  const detail = field(response.body, 'detail');
  return typeof detail === 'object' && detail !== null ? (detail as Record<string, unknown>).code : undefined;
}

export async function getJob(client: StudyClient, jobId: string): Promise<Record<string, unknown>> {
  return (await client.get(`/api/study/generation-jobs/${jobId}`)).body as Record<string, unknown>;
}
