import type { FastifyReply } from 'fastify';
import path from 'node:path';

// Files whose names carry a hash of their content never change: a browser keeps them for a year
// without asking. Everything else, index.html first, is asked for again (answered 304 when the same).
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The Cache-Control of a file of the web export; a precompressed copy has that of its original. */
export function webCacheControl(filePath: string): string {
  const original = filePath.replace(/\.(?:br|gz)$/, '');
  const inStaticFolder = original.split(path.sep).join('/').includes('/_expo/static/');
  return inStaticFolder || HASHED.test(path.basename(original)) ? IMMUTABLE : REVALIDATE;
}

export function setWebHeaders(reply: FastifyReply, filePath: string): void {
  reply.header('cache-control', webCacheControl(filePath));
  // The app holds the learner's session: a page of another origin must not frame it and steer clicks.
  reply.header('content-security-policy', "frame-ancestors 'none'");
  reply.header('x-frame-options', 'DENY');
}
