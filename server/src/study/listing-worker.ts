// Runs in a worker thread: stepping the listing and building its page would otherwise hold up
// every other request on the main thread. Writes stay on the main thread; this connection only
// reads, and in WAL mode it sees every write committed before the request was sent here.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { readListing, type ListingQuery } from './items-repo.ts';

export interface ListingWorkerData {
  file: string;
}

export interface ListingRequest {
  id: number;
  query: ListingQuery;
}

export type ListingReply = { id: number; body: Uint8Array; nextCursor: string | null } | { id: number; error: string };

const { file } = workerData as ListingWorkerData;
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

parentPort?.on('message', (request: ListingRequest) => {
  let reply: ListingReply;
  const transfer: ArrayBuffer[] = [];
  try {
    const page = readListing(db, request.query);
    reply = { id: request.id, body: page.body, nextCursor: page.nextCursor };
    // A page of its own memory moves without a copy; a small one shares Buffer's pool and is copied.
    const { buffer } = page.body;
    if (buffer instanceof ArrayBuffer && buffer.byteLength === page.body.byteLength) transfer.push(buffer);
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply, transfer);
});
