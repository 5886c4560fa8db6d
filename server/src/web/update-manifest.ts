import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { HttpError } from '../http/errors.ts';
import { isObject } from '../http/json-object.ts';
import { errorResponses, OpenObject } from '../http/schema.ts';

export const MANIFEST_FILE = 'app-update.json';
export const WEB_MANIFEST_FILE = 'app-update-web.json';

/** Published when no manifest file exists: the first release, so no installed build is older. */
export const DEFAULT_MANIFEST = {
  platform: 'android',
  latest_version: '1.0.0',
  latest_build: 1,
  minimum_supported_version: '1.0.0',
  update_url: 'https://www.veldrane.example/downloads/veldrane-android.apk',
  force_update: false,
  title: '',
  description: '',
} as const;

/** The web build updates by loading the page again; its address is this server's own origin. */
function webDefaults(origin: string): Record<string, unknown> {
  return { ...DEFAULT_MANIFEST, platform: 'web', update_url: `${origin}/` };
}

/** The JSON object the file holds, or null when it holds anything else. */
function parseObject(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

async function readManifest(
  dataDir: string,
  file: string,
  defaults: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readFile(path.join(dataDir, file), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { ...defaults };
    throw error;
  }
  const published = parseObject(text);
  // Publishing nothing is better than publishing a guess: the app reports the check as unavailable.
  if (!published) throw new HttpError(503, '更新配置文件无效');
  return { ...defaults, ...published };
}

export async function updateManifestRoutes(app: FastifyInstance): Promise<void> {
  // Read on every request, so a release is published by editing the file, without a restart.
  // The file's own members are published as they stand, over the defaults.
  const response = { 200: OpenObject, ...errorResponses };
  app.get('/app-updates/veldrane-android.json', { schema: { response } }, async (_request, reply) => {
    const manifest = await readManifest(app.ctx.settings.dataDir, MANIFEST_FILE, DEFAULT_MANIFEST);
    return reply.header('cache-control', 'no-cache').send(manifest);
  });
  app.get('/app-updates/veldrane-web.json', { schema: { response } }, async (request, reply) => {
    const origin = `${request.protocol}://${request.host}`;
    const manifest = await readManifest(app.ctx.settings.dataDir, WEB_MANIFEST_FILE, webDefaults(origin));
    return reply.header('cache-control', 'no-cache').send(manifest);
  });
}
