import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { legalRoutes } from './legal-pages.ts';
import { setWebHeaders } from './web-cache-headers.ts';
import { updateManifestRoutes } from './update-manifest.ts';

// Paths that belong to the services; they never fall back to the app's page.
const SERVICE_PREFIXES = ['/api/', '/study-api/', '/app-updates/', '/legal/'];

const MISSING_EXPORT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Veldrane</title></head>
<body style="font-family: sans-serif; background: #101A18; color: #E6EFEC; padding: 24px">
<h1>Veldrane 网页版尚未构建</h1>
<p>The web export of the app was not found. Build it with <code>npx expo export --platform web</code> in <code>app/</code>, or start everything with <code>npm start</code>.</p>
</body></html>`;

function isServicePath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return SERVICE_PREFIXES.some((prefix) => pathname.startsWith(prefix) || pathname === prefix.slice(0, -1));
}

/** An app route such as /login or /library/note/1: no file extension in its last segment. */
function isAppRoute(url: string): boolean {
  const pathname = url.split('?')[0] ?? '/';
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

export async function webHost(app: FastifyInstance): Promise<void> {
  await app.register(updateManifestRoutes);
  await app.register(legalRoutes);

  const webDir = app.ctx.settings.webDir;
  const indexFile = path.join(webDir, 'index.html');
  if (existsSync(webDir)) {
    // The export script leaves brotli and gzip copies beside each file; they are sent to browsers
    // that accept them, with caching decided per file.
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders: setWebHeaders,
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const readOnly = request.method === 'GET' || request.method === 'HEAD';
    if (readOnly && !isServicePath(request.url) && isAppRoute(request.url)) {
      if (existsSync(indexFile)) return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
      return reply.status(503).type('text/html; charset=utf-8').send(MISSING_EXPORT_PAGE);
    }
    return reply.status(404).type('application/json; charset=utf-8').send({ detail: '未找到请求的内容' });
  });
}
