// Library listing under load: 10,000 items in one account, 50 concurrent clients on loopback.
// The clients run in worker threads, so the server's event loop is measured, not the load generator's.
// The database is a file in a temporary folder, so listings are read by the worker pool;
// VELDRANE_READ_WORKERS=0 reads them on the main thread for comparison.
// Run: npx tsx server/bench/items-bench.ts
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

const ITEMS = 10_000;
const CLIENTS = 50;
const WORKERS = 5;
const REQUESTS_PER_SCENARIO = 5_000;
const WARMUP = 500;
const GOAL_P99_MS = 20;

interface Job {
  url: string;
  headers: Record<string, string>;
  clients: number;
  requests: number;
  warmup: number;
}

interface JobResult {
  timings: number[];
  failures: number;
}

// The load generator, plain JavaScript so a worker thread runs it without a loader. Each client
// keeps one connection and sends the same prepared request again once the previous answer is
// complete; the answer is framed by its Content-Length and not parsed further. Node's own HTTP
// client, used before, added several milliseconds at p99 even against an empty route.
const CLIENT_SOURCE = `
const { parentPort, workerData: job } = require('node:worker_threads');
const net = require('node:net');
const { performance } = require('node:perf_hooks');
const url = new URL(job.url);
const lines = ['GET ' + url.pathname + url.search + ' HTTP/1.1', 'host: ' + url.host];
for (const [name, value] of Object.entries(job.headers)) lines.push(name + ': ' + value);
const request = Buffer.from(lines.join('\\r\\n') + '\\r\\n\\r\\n', 'latin1');
const HEAD_END = Buffer.from('\\r\\n\\r\\n');
const total = job.warmup + job.requests;
const timings = [];
let issued = 0;
let failures = 0;

// Status and length of a response head; a head without Content-Length cannot be framed here.
function readHead(text) {
  const length = /\\r\\ncontent-length: *(\\d+)/i.exec(text);
  if (!length) throw new Error('response without content-length: ' + text.slice(0, 200));
  return { status: Number(text.slice(9, 12)), length: Number(length[1]) };
}

function client() {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname);
    socket.setNoDelay(true);
    let pending = null;
    let index = 0;
    let started = 0;
    let expected = -1;
    let status = 0;
    function next() {
      if (issued >= total) return socket.end();
      index = issued++;
      started = performance.now();
      socket.write(request);
    }
    socket.on('connect', next);
    socket.on('data', (chunk) => {
      pending = pending ? Buffer.concat([pending, chunk]) : chunk;
      while (pending) {
        if (expected < 0) {
          const end = pending.indexOf(HEAD_END);
          if (end < 0) return;
          const head = readHead(pending.toString('latin1', 0, end));
          status = head.status;
          expected = end + HEAD_END.length + head.length;
        }
        if (pending.length < expected) return;
        const elapsed = performance.now() - started;
        if (status !== 200) failures++;
        if (index >= job.warmup) timings.push(elapsed);
        pending = pending.length > expected ? pending.subarray(expected) : null;
        expected = -1;
        next();
      }
    });
    socket.on('error', reject);
    socket.on('close', resolve);
  });
}

Promise.all(Array.from({ length: job.clients }, client)).then(
  () => parentPort.postMessage({ timings, failures }),
  (error) => { throw error; },
);
`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function inWorker(job: Job): Promise<JobResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT_SOURCE, { eval: true, workerData: job });
    worker.once('message', (result: JobResult) => resolve(result));
    worker.once('error', reject);
  });
}

async function main(): Promise<void> {
  const { signIn, studyClient, testSettings } = await import('../src/testing/test-server.ts');
  const { buildApp } = await import('../src/app.ts');
  const { ManualClock } = await import('../src/clock.ts');
  const { MemorySmsSender } = await import('../src/account/sms-sender.ts');
  const { studyGuard } = await import('../src/study/study-guard.ts');
  const { aiConsentGate } = await import('../src/study/ai-consent-gate.ts');
  const { insertItem } = await import('../src/study/items-repo.ts');
  const { addNoteRevision } = await import('../src/study/notes-repo.ts');

  const dir = mkdtempSync(path.join(tmpdir(), 'veldrane-items-bench-'));
  const readWorkers = Number(process.env.VELDRANE_READ_WORKERS ?? 2);
  const settings = testSettings({ db: path.join(dir, 'bench.sqlite'), readWorkers });
  const clock = new ManualClock();
  const sms = new MemorySmsSender();
  const app = await buildApp(settings, { clock, sms, logger: false });
  // The floor under the listing: the study service's guard and hooks answering the first page's
  // bytes without the database. What it costs, no listing can save.
  let fixedPage = Buffer.alloc(0);
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', studyGuard);
      scope.addHook('preHandler', aiConsentGate);
      scope.get('/fixed-page', async (_request, reply) =>
        reply.type('application/json; charset=utf-8').send(fixedPage),
      );
    },
    { prefix: '/bench' },
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('server has no address');
  const server = { app, settings, clock, sms, url: `http://127.0.0.1:${address.port}`, close: () => app.close() };
  const session = await signIn(server, '13900009999');
  const client = studyClient(server, session);
  const { db } = server.app.ctx;

  const start = Date.UTC(2026, 0, 1);
  db.transaction(() => {
    for (let i = 0; i < ITEMS; i++) {
      const id = randomUUID();
      const nowIso = new Date(start + i * 1000).toISOString();
      insertItem(db, {
        id,
        accountId: session.accountId,
        kind: i % 5 === 0 ? 'quiz_set' : 'note',
        title: `笔记 ${i}`,
        courseId: null,
        nowIso,
      });
      if (i % 5 !== 0) {
        const revision = addNoteRevision(db, session.accountId, id, `# 笔记 ${i}`, nowIso);
        db.prepare('UPDATE study_items SET note_revision_id = ? WHERE id = ?').run(revision, id);
      }
    }
  })();

  // The cursor of page 21 (20 pages deep).
  let cursor: string | null = null;
  for (let page = 0; page < 20; page++) {
    const query: string = cursor ? `?limit=50&cursor=${encodeURIComponent(cursor)}` : '?limit=50';
    cursor = ((await client.get('/api/study/items' + query)).body as { next_cursor: string | null }).next_cursor;
  }
  if (!cursor) throw new Error('expected a cursor 20 pages deep');

  fixedPage = Buffer.from(
    await (await fetch(server.url + '/study-api/api/study/items?limit=50', { headers: client.headers })).arrayBuffer(),
  );

  async function scenario(label: string, path: string, clients = CLIENTS, report = true): Promise<boolean> {
    const workers = Math.min(WORKERS, clients);
    const job: Job = {
      url: server.url + path,
      headers: client.headers,
      clients: clients / workers,
      requests: REQUESTS_PER_SCENARIO / workers,
      warmup: WARMUP / workers,
    };
    const began = performance.now();
    const results = await Promise.all(Array.from({ length: workers }, () => inWorker(job)));
    const seconds = (performance.now() - began) / 1000;
    const timings = results.flatMap((r) => r.timings).sort((a, b) => a - b);
    const failures = results.reduce((sum, r) => sum + r.failures, 0);
    const p50 = percentile(timings, 50);
    const p99 = percentile(timings, 99);
    const rate = (WARMUP + REQUESTS_PER_SCENARIO) / seconds;
    if (!report) return true;
    console.log(
      `${label.padEnd(22)} p50 ${p50.toFixed(2)} ms   p99 ${p99.toFixed(2)} ms   ${rate.toFixed(0)} req/s   failures ${failures}`,
    );
    return p99 < GOAL_P99_MS && failures === 0;
  }

  console.log(
    `${ITEMS} items in one account, ${CLIENTS} concurrent clients, ${REQUESTS_PER_SCENARIO} timed requests per scenario, goal p99 < ${GOAL_P99_MS} ms`,
  );
  // The machine is shared: other work shows in the figures.
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(2))
      .join(' ');
  console.log(`load average ${load()}`);
  const pool = app.ctx.listings.workers;
  console.log(`listing reads: ${pool > 0 ? `${pool} worker threads` : 'main thread'} (file database)`);
  // One untimed round of each listing first, so that the JIT-compiled server is what is measured.
  const deepPath = `/study-api/api/study/items?limit=50&cursor=${encodeURIComponent(cursor)}`;
  await scenario('warm-up', '/study-api/api/study/items?limit=50', CLIENTS, false);
  await scenario('warm-up', deepPath, CLIENTS, false);
  const first = await scenario('first page', '/study-api/api/study/items?limit=50');
  const deep = await scenario('page 21 (20 deep)', deepPath);
  console.log(first && deep ? 'goal met' : 'goal not met');
  // For reference: one client alone shows the cost of a request without queueing.
  await scenario('first page, 1 client', '/study-api/api/study/items?limit=50', 1);
  await scenario('floor: fixed bytes', '/bench/fixed-page');
  console.log(`load average ${load()}`);
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

await main();
