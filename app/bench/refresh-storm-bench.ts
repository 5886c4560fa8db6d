// 50 requests refused with 401 at once, every exchange 300 ms away: one refresh, then the
// re-sends. Prints how long the 50 took on the study transport, then 25 + 25 across both
// transports, and how many refreshes were sent.
//   npx tsx app/bench/refresh-storm-bench.ts
import './node_platform_stubs';

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { registry } from '../src/platform/registry';
import { MemorySecureStore } from '../src/platform/storage/testing/memory_stores';
import { ApiClient } from '../src/shared/services/network/api_client';
import { HttpClient } from '../src/shared/services/network/http_client';
import { TokenManager } from '../src/shared/services/network/token_manager';

const REQUESTS = 50;
/**
 * Waited before each response, so a storm that recovers through one shared refresh needs at least
 * three waits in a row: the 401, the refresh and the re-send, 3 × 300 = 900 ms.
 */
const LATENCY_MS = 300;
const ROUNDS = 3;
/**
 * Only printed beside the median; a slower run does not fail the bench.
 */
const GOAL_MS = 1500;

async function main(): Promise<void> {
  // The one access token the server accepts; each refresh replaces it, so the token before it is
  // refused from then on.
  let current = 'A0';
  let refreshes = 0;
  const server = http.createServer((req, res) => {
    // Discards the body; left unread, it would keep 'end' from firing and the request would never
    // be answered.
    req.resume();
    // Each request has its own timer, so 50 at once wait together rather than in line. The token
    // is compared when the timer fires, not on arrival.
    req.on('end', () =>
      setTimeout(() => {
        res.setHeader('Content-Type', 'application/json');
        if (req.url === '/api/account/auth/refresh') {
          refreshes += 1;
          current = `A${refreshes}`;
          res.end(JSON.stringify({ access_token: current, refresh_token: `R${refreshes}` }));
        } else if (req.headers.authorization === `Bearer ${current}`) {
          res.end(JSON.stringify({ ok: true }));
        } else {
          res.statusCode = 401;
          res.end(JSON.stringify({ detail: '登录已过期' }));
        }
      }, LATENCY_MS),
    );
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const store = new MemorySecureStore();
  store.data.set('user_id', 'bench-user');
  const tokens = registry.put(
    TokenManager,
    new TokenManager({ secureStore: store, authBaseUrl: () => `${origin}/api/account` }),
  );
  await tokens.init();
  const api = registry.put(
    ApiClient,
    new ApiClient({ baseUrl: `${origin}/study-api`, appKey: '0123456789abcdef'.repeat(4), platformWord: 'android' }),
  );
  const account = registry.put(
    HttpClient,
    new HttpClient({ baseUrl: `${origin}/api/account`, platformWord: 'android' }),
  );

  const storm = async (study: number, accountSide: number): Promise<{ ms: number; refreshes: number }> => {
    // Every request goes out with a token the service no longer takes.
    await tokens.saveTokens('expired', `R${refreshes}`, { userId: 'bench-user' });
    // The counter runs on across storms, so each reports the difference: from 1 to 2 is one
    // refresh.
    const before = refreshes;
    // Started after the expired token is saved, which keeps that write out of the figure.
    const started = performance.now();
    // One request that still fails after its retry rejects the whole storm, so no time is reported
    // for a partial one.
    await Promise.all([
      ...Array.from({ length: study }, (_, i) => api.get(`/api/study/items/${i}`)),
      ...Array.from({ length: accountSide }, (_, i) => account.post(`/me/ping/${i}`, {})),
    ]);
    return { ms: performance.now() - started, refreshes: refreshes - before };
  };

  const report = (label: string, runs: { ms: number; refreshes: number }[]) => {
    const times = runs.map((r) => r.ms).sort((a, b) => a - b);
    // The middle of three rounds, index 1; an even count would give the upper of the two middle
    // values.
    const median = times[Math.floor(times.length / 2)];
    console.log(
      `${label}: ${runs.map((r) => `${r.ms.toFixed(0)} ms`).join(', ')} (median ${median.toFixed(0)} ms, ` +
        `goal <= ${GOAL_MS} ms); refreshes per storm: ${runs.map((r) => r.refreshes).join(', ')}`,
    );
  };

  console.log(
    `${REQUESTS} concurrent requests refused with 401, ${LATENCY_MS} ms per exchange, Node ${process.version}`,
  );
  const studyRuns = [];
  // One storm at a time, as they share the stored tokens and the refresh counter.
  for (let i = 0; i < ROUNDS; i++) studyRuns.push(await storm(REQUESTS, 0));
  report('study transport      ', studyRuns);
  const mixedRuns = [];
  for (let i = 0; i < ROUNDS; i++) mixedRuns.push(await storm(REQUESTS / 2, REQUESTS / 2));
  report('both transports 25+25', mixedRuns);
  // The listening server would otherwise keep the process alive after the last report.
  server.close();
}

void main();
