// Library listing under load: 10,000 items in one account, 50 concurrent clients on loopback.
// The clients run in worker threads, so the server's event loop is measured, not the load generator's.
// Run: npx tsx server/bench/items-bench.ts
import { randomUUID } from 'node:crypto';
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

// The load generator, plain JavaScript so a worker thread runs it without a loader.
const CLIENT_SOURCE = `
const { parentPort, workerData: job } = require('node:worker_threads');
const http = require('node:http');
const { performance } = require('node:perf_hooks');
const agent = new http.Agent({ keepAlive: true, maxSockets: job.clients });
function once() {
  return new Promise((resolve, reject) => {
    const request = http.get(job.url, { agent, headers: job.headers }, (response) => {
      response.on('data', () => {});
      response.on('end', () => resolve(response.statusCode));
    });
    request.on('error', reject);
  });
}
(async () => {
  const timings = [];
  let issued = 0;
  let failures = 0;
  const total = job.warmup + job.requests;
  async function client() {
    while (issued < total) {
      const index = issued++;
      const t0 = performance.now();
      const status = await once();
      const elapsed = performance.now() - t0;
      if (status !== 200) failures++;
      if (index >= job.warmup) timings.push(elapsed);
    }
  }
  await Promise.all(Array.from({ length: job.clients }, client));
  parentPort.postMessage({ timings, failures });
})();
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
  const { signIn, startTestServer, studyClient } = await import('../src/testing/test-server.ts');
  const { insertItem } = await import('../src/study/items-repo.ts');
  const { addNoteRevision } = await import('../src/study/notes-repo.ts');

  const server = await startTestServer({ logLevel: 'silent' });
  const session = await signIn(server, '13900009999');
  const client = studyClient(server, session);
  const { db } = server.app.ctx;

  const start = Date.UTC(2026, 0, 1);
  db.transaction(() => {
    for (let i = 0; i < ITEMS; i++) {
      const id = randomUUID();
      const nowIso = new Date(start + i * 1000).toISOString();
      insertItem(db, { id, accountId: session.accountId, kind: i % 5 === 0 ? 'quiz_set' : 'note', title: `笔记 ${i}`, courseId: null, nowIso });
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

  async function scenario(label: string, path: string, clients = CLIENTS): Promise<boolean> {
    const workers = Math.min(WORKERS, clients);
    const job: Job = {
      url: server.url + '/study-api' + path,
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
    console.log(`${label.padEnd(22)} p50 ${p50.toFixed(2)} ms   p99 ${p99.toFixed(2)} ms   ${rate.toFixed(0)} req/s   failures ${failures}`);
    return p99 < GOAL_P99_MS && failures === 0;
  }

  console.log(`${ITEMS} items in one account, ${CLIENTS} concurrent clients, ${REQUESTS_PER_SCENARIO} timed requests per scenario, goal p99 < ${GOAL_P99_MS} ms`);
  const first = await scenario('first page', '/api/study/items?limit=50');
  const deep = await scenario('page 21 (20 deep)', `/api/study/items?limit=50&cursor=${encodeURIComponent(cursor)}`);
  console.log(first && deep ? 'goal met' : 'goal not met');
  // For reference: one client alone shows the cost of a request without queueing.
  await scenario('first page, 1 client', '/api/study/items?limit=50', 1);
  await server.close();
}

await main();
