// 2,000 sequential study GETs on loopback, through ApiClient's whole chain and through bare
// fetch, in one run. Prints the cost per request and the ratio.
import './node_platform_stubs';

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { registry } from '../src/platform/registry';

import { ApiClient } from '../src/shared/services/network/api_client';
import { TokenManager } from '../src/shared/services/network/token_manager';
import { MemorySecureStore } from '../src/platform/storage/testing/memory_stores';

const REQUESTS = 2000;
const ROUNDS = 5;
/**
 * Both clients get these same bytes. The title is not ASCII, so decoding multi-byte UTF-8 is part
 * of the load.
 */
const BODY = JSON.stringify({ items: [{ id: 'n1', title: '线性代数', kind: 'note' }], next_cursor: null });

async function main(): Promise<void> {
  // The handler looks at neither path nor headers, so the server does the same work for both
  // clients and the difference between them comes from the client side.
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(BODY);
  });
  // Port 0 lets the system choose a free port. The wait matters, because server.address() has no
  // port to give until the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const store = new MemorySecureStore();
  store.data.set('access_token', 'bench-access-token');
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

  // Built once, outside the timed calls, so the baseline pays for sending these headers but not
  // for assembling them. The bearer token repeats the one put in the store above.
  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'X-Client-Platform': 'android',
    'X-App-Key': '0123456789abcdef'.repeat(4),
    'X-Platform': 'android',
    'X-Device-Id': tokens.deviceId ?? '',
    Authorization: 'Bearer bench-access-token',
  };
  // Reading and parsing the body is inside the timed call, so the baseline ends with a usable
  // value and not merely with response headers.
  const bare = async () => {
    const res = await fetch(`${origin}/study-api/api/study/items?limit=20`, { method: 'GET', headers });
    JSON.parse(await res.text());
  };
  const chained = async () => {
    await api.get('/api/study/items', { queryParameters: { limit: 20 } });
  };

  // Interleaved one by one, so that the load of a busy machine weighs on both alike.
  const measureRound = async (): Promise<[number, number]> => {
    let bareNs = 0n;
    let chainNs = 0n;
    for (let i = 0; i < REQUESTS; i++) {
      const a = process.hrtime.bigint();
      await bare();
      // One reading ends the bare request and starts the chained one, so three clock calls time
      // two requests.
      const b = process.hrtime.bigint();
      await chained();
      const c = process.hrtime.bigint();
      bareNs += b - a;
      chainNs += c - b;
    }
    // Nanoseconds to milliseconds, then per request: a sum of 1,000,000,000n becomes 1000 ms, and
    // over 2000 requests 0.5 ms.
    return [Number(bareNs) / 1e6 / REQUESTS, Number(chainNs) / 1e6 / REQUESTS];
  };

  // These pairs are not recorded. They let the JIT and the connections settle before the first
  // round.
  for (let i = 0; i < 300; i++) {
    await bare();
    await chained();
  }
  const bareTimes: number[] = [];
  const chainTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const [bareMs, chainMs] = await measureRound();
    bareTimes.push(bareMs);
    chainTimes.push(chainMs);
  }
  server.close();

  // Sorting a copy keeps the rounds in running order for the printout. With five rounds the index
  // is 2, the third smallest.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const bareMs = median(bareTimes);
  const chainMs = median(chainTimes);
  const fmt = (ms: number) => `${ms.toFixed(4)} ms`;
  console.log(
    `${REQUESTS} sequential GETs through each per run (interleaved), ${ROUNDS} runs, Node ${process.version}`,
  );
  console.log(`bare fetch   per request: ${bareTimes.map(fmt).join(', ')}  (median ${fmt(bareMs)})`);
  console.log(`ApiClient    per request: ${chainTimes.map(fmt).join(', ')}  (median ${fmt(chainMs)})`);
  // Both figures compare the two medians, not the rounds pair by pair: medians of 0.30 and 0.33 ms
  // give a cost of 0.03 ms and a ratio of 1.100.
  console.log(`chain cost   per request: ${fmt(chainMs - bareMs)}  (goal < 0.2 ms)`);
  console.log(`ratio ApiClient / bare fetch: ${(chainMs / bareMs).toFixed(3)}  (goal <= 1.2)`);
}

void main();
