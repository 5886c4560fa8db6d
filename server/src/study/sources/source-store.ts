import { createHash, randomUUID } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  type ReadStream,
} from 'node:fs';
import { open as openFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { TextProbe } from './source-kind.ts';

const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const SAFE_STORED_NAME = /^[A-Za-z0-9-]{1,64}\.[a-z0-9]{1,8}$/;

export interface ReceivedFile {
  tempPath: string;
  sizeBytes: number;
  sha256: string;
  head: Buffer;
  isText: boolean;
}

/**
 * Uploaded files on disk, one folder per account. Every path is made from ids this server
 * generated; the name a client sent is only ever shown, never used here.
 */
export class SourceStore {
  // Bytes of uploads still on their way, and of received files not yet kept or discarded, per account.
  private readonly _inFlight = new Map<string, number>();
  private readonly _reserved = new WeakMap<ReceivedFile, { accountId: string; bytes: number }>();

  constructor(private readonly _root: string) {}

  private _adjust(accountId: string, bytes: number): number {
    const total = (this._inFlight.get(accountId) ?? 0) + bytes;
    if (total > 0) this._inFlight.set(accountId, total);
    else this._inFlight.delete(accountId);
    return total;
  }

  private _release(received: ReceivedFile): void {
    const reservation = this._reserved.get(received);
    if (!reservation) return;
    this._reserved.delete(received);
    this._adjust(reservation.accountId, -reservation.bytes);
  }

  private _accountDir(accountId: string): string {
    if (!SAFE_ID.test(accountId)) throw new Error('unexpected account id');
    return path.join(this._root, accountId);
  }

  pathOf(accountId: string, storedName: string): string {
    if (!SAFE_STORED_NAME.test(storedName)) throw new Error('unexpected stored name');
    return path.join(this._accountDir(accountId), storedName);
  }

  /**
   * Streams an upload into a temporary file, hashing it and watching whether it is text. Null when
   * the account's uploads in flight together pass `maxInFlightBytes`: the rest of this one is read
   * and dropped, so parallel uploads cannot fill the disk before any of them meets the quota.
   */
  async receive(accountId: string, stream: Readable, maxInFlightBytes: number): Promise<ReceivedFile | null> {
    const dir = this._accountDir(accountId);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const tempPath = path.join(dir, `upload-${randomUUID()}.part`);
    const hash = createHash('sha256');
    const probe = new TextProbe();
    const headChunks: Buffer[] = [];
    let headLength = 0;
    let sizeBytes = 0;
    let refused = false;
    const adjust = (bytes: number) => this._adjust(accountId, bytes);
    const watch = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (refused) return done();
        if (adjust(chunk.length) > maxInFlightBytes) {
          refused = true;
          adjust(-(sizeBytes + chunk.length));
          return done();
        }
        hash.update(chunk);
        probe.feed(chunk);
        sizeBytes += chunk.length;
        if (headLength < 64) {
          headChunks.push(chunk.subarray(0, 64 - headLength));
          headLength += Math.min(chunk.length, 64 - headLength);
        }
        done(null, chunk);
      },
    });
    try {
      await pipeline(stream, watch, createWriteStream(tempPath, { mode: 0o600 }));
    } catch (error) {
      rmSync(tempPath, { force: true });
      if (!refused) adjust(-sizeBytes);
      throw error;
    }
    if (refused) {
      rmSync(tempPath, { force: true });
      return null;
    }
    const received: ReceivedFile = {
      tempPath,
      sizeBytes,
      sha256: hash.digest('hex'),
      head: Buffer.concat(headChunks),
      isText: probe.isText,
    };
    this._reserved.set(received, { accountId, bytes: sizeBytes });
    return received;
  }

  /**
   * Moves a received file to its final name. False when it is gone: the account's files were
   * removed (its study data deleted) while the upload was arriving.
   */
  keep(received: ReceivedFile, accountId: string, storedName: string): boolean {
    // Kept, the bytes count as stored; lost, they count no more.
    this._release(received);
    try {
      renameSync(received.tempPath, this.pathOf(accountId, storedName));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  discard(received: ReceivedFile): void {
    this._release(received);
    rmSync(received.tempPath, { force: true });
  }

  read(accountId: string, storedName: string): Buffer {
    return readFileSync(this.pathOf(accountId, storedName));
  }

  /**
   * A stream of the stored file, or null when it is gone. The file is opened before anything is
   * answered, so a removal racing the download ends it as missing, not halfway; once open, the
   * bytes stay readable however the file is removed meanwhile.
   */
  async open(accountId: string, storedName: string): Promise<ReadStream | null> {
    try {
      const handle = await openFile(this.pathOf(accountId, storedName), 'r');
      return handle.createReadStream();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  remove(accountId: string, storedName: string): void {
    rmSync(this.pathOf(accountId, storedName), { force: true });
  }

  /** Uploads cut off by a stop of the server leave their temporary files; nothing uses them. */
  removeUnfinishedUploads(): void {
    if (!existsSync(this._root)) return;
    for (const account of readdirSync(this._root, { withFileTypes: true })) {
      if (!account.isDirectory() || !SAFE_ID.test(account.name)) continue;
      const dir = path.join(this._root, account.name);
      for (const name of readdirSync(dir))
        if (/^upload-[0-9a-f-]{36}\.part$/.test(name)) rmSync(path.join(dir, name), { force: true });
    }
  }

  removeAccount(accountId: string): void {
    rmSync(this._accountDir(accountId), { recursive: true, force: true });
  }
}
