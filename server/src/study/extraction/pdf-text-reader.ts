import { Worker } from 'node:worker_threads';
import type { PdfTextReply, PdfTextRequest } from './pdf-text-worker.ts';

// Worker threads do not inherit the TypeScript loader of the main thread, so the worker first
// registers it and then loads its TypeScript module.
const WORKER_BOOTSTRAP = `
import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(new URL('./pdf-text-worker.ts', import.meta.url).href)}); });
`;

/** The document has more pages than the read allows. */
export class PdfTooLongError extends Error {
  constructor(readonly pageCount: number) {
    super(`PDF has ${pageCount} pages`);
  }
}

interface Pending {
  worker: Worker;
  resolve: (pages: string[]) => void;
  reject: (error: Error) => void;
}

/**
 * The page texts of a PDF, read in one long-lived worker thread (PDF.js loads once). The worker
 * keeps the process alive only while it has work; an aborted read ends the worker, and the
 * next read starts a new one.
 */
export class PdfTextReader {
  private _worker: Worker | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(WORKER_BOOTSTRAP, { eval: true });
    worker.on('message', (reply: PdfTextReply) => {
      const pending = this._pending.get(reply.id);
      this._pending.delete(reply.id);
      if (![...this._pending.values()].some((p) => p.worker === worker)) worker.unref();
      if (!pending) return;
      if ('pages' in reply) pending.resolve(reply.pages);
      else if ('tooManyPages' in reply) pending.reject(new PdfTooLongError(reply.tooManyPages));
      else pending.reject(new Error(reply.error));
    });
    // Only the reads this worker had fail; a worker started after it keeps its own.
    const fail = (error: Error) => {
      if (this._worker === worker) this._worker = null;
      for (const [id, pending] of this._pending) {
        if (pending.worker !== worker) continue;
        this._pending.delete(id);
        pending.reject(error);
      }
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('PDF worker stopped')));
    this._worker = worker;
    return worker;
  }

  /**
   * The text of every page; with `countOnly`, only the check of the page count (and no texts).
   * More than `maxPages` pages rejects with PdfTooLongError.
   */
  read(data: Uint8Array, signal?: AbortSignal, maxPages = Infinity, countOnly = false): Promise<string[]> {
    signal?.throwIfAborted();
    const worker = this._start();
    const id = this._nextId++;
    worker.ref();
    // A cancelled read ends the worker it was given to, and only while that read is unfinished.
    const onAbort = () => {
      if (!this._pending.has(id)) return;
      if (this._worker === worker) this._worker = null;
      void worker.terminate();
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    return new Promise<string[]>((resolve, reject) => {
      this._pending.set(id, { worker, resolve, reject });
      const request: PdfTextRequest = { id, data, maxPages, countOnly };
      worker.postMessage(request);
    }).finally(() => signal?.removeEventListener('abort', onAbort));
  }
}

export const pdfTextReader = new PdfTextReader();
