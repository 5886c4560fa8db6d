import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db/database.ts';
import { readListing, type ItemPage, type ListingQuery } from './items-repo.ts';
import type { ListingReply, ListingRequest, ListingWorkerData } from './listing-worker.ts';

// Worker threads do not inherit the TypeScript loader of the main thread, so the worker first
// registers it and then loads its TypeScript module.
const WORKER_BOOTSTRAP = `
import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(new URL('./listing-worker.ts', import.meta.url).href)}); });
`;

interface Pending {
  worker: Worker;
  resolve: (page: ItemPage) => void;
  reject: (error: Error) => void;
}

/**
 * Reads listing pages: on the main thread with no workers, otherwise from a pool of worker
 * threads, each with its own read-only connection to the database file, taken in turn.
 * A worker that stops fails only its own reads and is replaced when its turn next comes.
 */
export class ListingReader {
  private readonly _slots: (Worker | null)[];
  private readonly _pending = new Map<number, Pending>();
  private readonly _running = new Set<Worker>();
  private _nextId = 1;
  private _turn = 0;
  private _closed = false;

  constructor(
    private readonly _db: Db,
    workers: number,
  ) {
    // An in-memory database exists only in this connection.
    this._slots = new Array<Worker | null>(_db.memory ? 0 : workers).fill(null);
    for (let i = 0; i < this._slots.length; i++) this._slots[i] = this._start(i);
  }

  /** How many worker threads serve reads (0: the main thread does). */
  get workers(): number {
    return this._slots.length;
  }

  /** Worker threads started and not yet ended. */
  get running(): number {
    return this._running.size;
  }

  read(query: ListingQuery): Promise<ItemPage> {
    if (this._slots.length === 0) return Promise.resolve(readListing(this._db, query));
    if (this._closed) return Promise.reject(new Error('listing reader closed'));
    const slot = this._turn;
    this._turn = (this._turn + 1) % this._slots.length;
    const worker = this._slots[slot] ?? this._start(slot);
    const id = this._nextId++;
    return new Promise<ItemPage>((resolve, reject) => {
      this._pending.set(id, { worker, resolve, reject });
      const request: ListingRequest = { id, query };
      worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    this._slots.fill(null);
    const workers = [...this._running];
    const ended = workers.map((w) => once(w, 'exit'));
    for (const w of workers) void w.terminate();
    await Promise.all(ended);
  }

  private _start(slot: number): Worker {
    const workerData: ListingWorkerData = { file: this._db.name };
    const worker = new Worker(WORKER_BOOTSTRAP, { eval: true, workerData });
    // The server's socket keeps the process alive; an idle pool must not.
    worker.unref();
    worker.on('message', (reply: ListingReply) => {
      const pending = this._pending.get(reply.id);
      if (!pending) return;
      this._pending.delete(reply.id);
      if ('error' in reply) pending.reject(new Error(reply.error));
      else
        pending.resolve({
          body: Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength),
          nextCursor: reply.nextCursor,
        });
    });
    const fail = (error: Error) => {
      if (this._slots[slot] === worker) this._slots[slot] = null;
      for (const [id, pending] of this._pending) {
        if (pending.worker !== worker) continue;
        this._pending.delete(id);
        pending.reject(error);
      }
    };
    worker.on('error', fail);
    worker.on('exit', () => {
      this._running.delete(worker);
      fail(new Error('listing worker stopped'));
    });
    this._running.add(worker);
    this._slots[slot] = worker;
    return worker;
  }
}
