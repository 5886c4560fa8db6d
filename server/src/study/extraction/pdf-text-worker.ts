// Runs in a worker thread: PDF.js parses on the thread that calls it, and a long PDF would
// otherwise hold up every request of the server.
import { parentPort } from 'node:worker_threads';
import { extractText, getDocumentProxy } from 'unpdf';
import { installIteratorHelpers } from './iterator-helpers.ts';

installIteratorHelpers();

export interface PdfTextRequest {
  id: number;
  data: Uint8Array;
  /** A document with more pages is answered with its page count, unread. */
  maxPages: number;
  /** Only the page count is checked; no text is read. */
  countOnly: boolean;
}

export type PdfTextReply =
  { id: number; pages: string[] } | { id: number; tooManyPages: number } | { id: number; error: string };

parentPort?.on('message', async (request: PdfTextRequest) => {
  let reply: PdfTextReply;
  try {
    const pdf = await getDocumentProxy(request.data);
    try {
      if (pdf.numPages > request.maxPages) reply = { id: request.id, tooManyPages: pdf.numPages };
      else if (request.countOnly) reply = { id: request.id, pages: [] };
      else reply = { id: request.id, pages: (await extractText(pdf, { mergePages: false })).text };
    } finally {
      await pdf.loadingTask.destroy();
    }
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply);
});
