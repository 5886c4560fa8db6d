import assert from 'node:assert/strict';
import type { RouteOptions } from 'fastify';
import { after, before, test } from 'node:test';
import { rawRequest, type RawResponse } from './testing/raw-request.ts';
import { signIn, startTestServer, studyClient, type StudyClient, type TestServer } from './testing/test-server.ts';

// Every route, sent malformed and hostile requests: none may answer 500, and every failure must
// be JSON `{ "detail": ... }` and nothing else.

interface BodySchema {
  type?: string | string[];
  enum?: unknown[];
  required?: string[];
  properties?: Record<string, BodySchema>;
}

interface Route {
  method: string;
  url: string;
  body: BodySchema;
  responses: string[];
}

/** A value the schema accepts, so that a body gets past validation to the route itself. */
function sample(schema: BodySchema): unknown {
  if (schema.enum) return schema.enum[0];
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  if (type === 'integer' || type === 'number') return 1;
  if (type === 'boolean') return true;
  if (type === 'array') return [];
  if (type === 'object') {
    const value: Record<string, unknown> = {};
    for (const name of schema.required ?? []) value[name] = sample(schema.properties?.[name] ?? {});
    return value;
  }
  return 'x';
}

interface Probe {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer | string;
}

/** A small deterministic generator, so a failure can be reproduced. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = seeded(20);

function garbage(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += String.fromCharCode(Math.floor(random() * 0x3000));
  return text;
}

const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

const HOSTILE_VALUES: readonly string[] = [
  'null',
  'true',
  '-1',
  '1e308',
  '0.5',
  '""',
  '"   "',
  JSON.stringify('x'.repeat(70_000)),
  JSON.stringify('\u0000\ud800'),
  '[]',
  '{}',
  '[1,"a",null]',
  '{"__proto__":{"polluted":true}}',
  deep(5000),
  `{"a":${deep(40)}}`,
];

const IDS: readonly string[] = [
  'x',
  '00000000-0000-0000-0000-000000000000',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '..',
  '%ED%A0%80',
  '%zz',
  '%00',
  "'%20OR%201=1--",
  encodeURIComponent('题'.repeat(128)),
  'a'.repeat(129),
  'a'.repeat(3000),
];

const QUERIES: readonly string[] = [
  '',
  '?limit=-1',
  '?limit=abc',
  '?limit=99999999999',
  '?cursor=%%%',
  '?cursor=bm90IGpzb24',
  `?cursor=${Buffer.from('["updated","x"]').toString('base64url')}`,
  '?kind=note&kind=quiz_set',
  '?sort[a]=1',
  '?set_item_id=',
  '?after=-999999999&limit=0',
  '?confirm=true&confirm=false',
  `?query=${'%25'.repeat(400)}`,
];

/**
 * JSON bodies for a route: broken documents, a body that passes validation with a hostile member
 * added, and each known member set to hostile values.
 */
function jsonBodies(route: Route): string[] {
  const bodies = ['', 'null', '[]', '"text"', '7', '{', '{"a":', '{"a":1}}', '\ufeff{}', deep(5000), '{}'];
  bodies.push(`{"__proto__":{"x":1},"constructor":{"prototype":{"y":1}}}`);
  const valid = JSON.stringify(sample({ ...route.body, type: 'object' })).slice(0, -1);
  const joined = valid === '{' ? valid : valid + ',';
  for (const value of HOSTILE_VALUES) bodies.push(`${joined}"unknown_member":${value}}`);
  bodies.push(`${joined}"unknown_member":${JSON.stringify(garbage(50))}}`);
  for (const member of Object.keys(route.body.properties ?? {})) {
    for (const value of HOSTILE_VALUES) {
      const others = JSON.stringify({ ...(sample({ ...route.body, type: 'object' }) as object), [member]: undefined });
      bodies.push(`${others.slice(0, -1)}${others === '{}' ? '' : ','}"${member}":${value}}`);
    }
  }
  return bodies;
}

const MULTIPART_BODIES: readonly [string, string][] = [
  [
    'multipart/form-data; boundary=XX',
    '--XX\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nno end',
  ],
  ['multipart/form-data', '--XX\r\n\r\nno boundary'],
  ['multipart/form-data; boundary=XX', garbage(300)],
  [
    'multipart/form-data; boundary=XX',
    '--XX\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\nx\r\n--XX--\r\n',
  ],
  ['multipart/form-data; boundary=XX', '--XX\r\nno header end'],
  ['multipart/form-data; boundary=' + 'b'.repeat(300), '--b\r\n'],
];

function fill(url: string, id: string): string {
  return url.replace(/:[A-Za-z_]+/g, id);
}

function probesFor(route: Route, headers: Record<string, string>): Probe[] {
  const probes: Probe[] = [];
  const json = { ...headers, 'content-type': 'application/json' };
  const plainPath = fill(route.url, 'x');
  for (const id of route.url.includes(':') ? IDS : ['']) {
    const path = id ? fill(route.url, id) : route.url;
    probes.push({ method: route.method, path, headers: json, body: route.method === 'GET' ? undefined : '{}' });
  }
  for (const query of QUERIES) probes.push({ method: route.method, path: plainPath + query, headers });
  // Encoded spellings and stray characters of the path itself.
  const encodedLetter = plainPath.replace(/[a-z](?=[^/]*$)/, (c) => `%${c.charCodeAt(0).toString(16)}`);
  for (const path of [
    encodedLetter,
    plainPath + '#x',
    plainPath + '/',
    plainPath + '%2F',
    plainPath.replace('/api/', '/API/'),
  ]) {
    probes.push({ method: route.method, path, headers: json, body: route.method === 'GET' ? undefined : '{}' });
  }
  if (route.method !== 'GET' && route.method !== 'HEAD') {
    for (const body of jsonBodies(route)) probes.push({ method: route.method, path: plainPath, headers: json, body });
    for (const [contentType, body] of MULTIPART_BODIES) {
      probes.push({
        method: route.method,
        path: plainPath,
        headers: { ...headers, 'content-type': contentType },
        body,
      });
    }
    for (const contentType of ['text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=latin1']) {
      probes.push({
        method: route.method,
        path: plainPath,
        headers: { ...headers, 'content-type': contentType },
        body: 'a=1',
      });
    }
  }
  return probes;
}

let server: TestServer;
let client: StudyClient;
const routes: Route[] = [];

before(async () => {
  server = await startTestServer(
    { devOneTap: true },
    {
      onRoute: (options: RouteOptions) => {
        const body = (options.schema?.body ?? {}) as BodySchema;
        const methods = Array.isArray(options.method) ? options.method : [options.method];
        for (const method of methods) {
          if (method === 'HEAD' || method === 'OPTIONS') continue;
          const responses = Object.keys((options.schema?.response ?? {}) as object);
          routes.push({ method, url: options.url, body, responses });
        }
      },
    },
  );
  client = studyClient(server, await signIn(server, '13900000020'));
  await client.post('/api/study/ai-consent/grants', {
    grant_id: 'fuzz',
    policy_version: server.settings.aiPolicyVersion,
  });
});
after(() => server.close());

function outsideTheShape(response: RawResponse): string | null {
  if (response.status === 0) return response.text;
  if (response.status >= 500) return `status ${response.status}`;
  if (response.status < 400) return null;
  let body: unknown;
  try {
    body = JSON.parse(response.text);
  } catch {
    return `not JSON: ${response.text.slice(0, 80)}`;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'not an object';
  const keys = Object.keys(body);
  if (keys.length !== 1 || keys[0] !== 'detail') return `members ${keys.join(',')}`;
  const detail = (body as { detail: unknown }).detail;
  if (typeof detail === 'string' && detail.length > 0) return null;
  if (typeof detail === 'object' && detail !== null && typeof (detail as { message?: unknown }).message === 'string') {
    return null;
  }
  return `detail ${JSON.stringify(detail)}`;
}

test('every service route declares its answers: a success schema and the failure shape', () => {
  const services = routes.filter((route) => /^\/(api|study-api|app-updates)\//.test(route.url));
  assert.ok(services.length >= 50);
  const undeclared = services
    .filter((route) => !route.responses.some((status) => status.startsWith('2')) || !route.responses.includes('4xx'))
    .map((route) => `${route.method} ${route.url}`);
  assert.deepEqual(undeclared, []);
});

test('every route answers hostile requests without a 500 and only in the {detail} shape', async () => {
  // Withdrawing consent and deleting the account would cut the run short: they go last.
  const last = (route: Route) => route.method === 'DELETE' && !route.url.includes(':');
  const ordered = [...routes.filter((r) => !last(r)), ...routes.filter(last)];
  assert.ok(ordered.length >= 50, `only ${ordered.length} routes found`);
  const { 'content-type': _json, ...authorised } = client.headers;
  const forged = { ...authorised, authorization: 'Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.' };
  const failures: string[] = [];
  let sent = 0;
  for (const route of ordered) {
    const probes = [...probesFor(route, authorised), ...probesFor(route, forged).slice(0, 5)];
    // A few at a time, as concurrent clients would.
    for (let i = 0; i < probes.length; i += 8) {
      const batch = probes.slice(i, i + 8);
      const answers = await Promise.all(
        batch.map((probe) =>
          rawRequest(server.url, probe).catch((error: unknown): RawResponse => ({
            status: 0,
            headers: {},
            text: `no answer: ${String(error)}`,
          })),
        ),
      );
      answers.forEach((response, k) => {
        const fault = outsideTheShape(response);
        const probe = batch[k]!;
        if (fault)
          failures.push(
            `${probe.method} ${probe.path.slice(0, 90)} ${String(probe.body ?? '').slice(0, 60)}: ${fault}`,
          );
      });
      sent += batch.length;
    }
  }
  // Unknown paths and methods, under every prefix.
  for (const path of [
    '/api/account/nope',
    '/study-api/api/nope',
    '/study-api/%ED%A0%80',
    '/api/%zz',
    '/app-updates/%00',
  ]) {
    for (const method of ['GET', 'POST', 'PUT', 'DELETE']) {
      const response = await rawRequest(server.url, { method, path, headers: authorised });
      const fault = outsideTheShape(response);
      if (fault) failures.push(`${method} ${path}: ${fault}`);
      sent++;
    }
  }
  assert.equal(failures.length, 0, `${failures.length} of ${sent} left the shape:\n${failures.join('\n')}`);
  assert.ok(sent > 2000, `${sent} requests`);
});
