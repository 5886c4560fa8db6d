// Seeding the benchmarks' data through the development backend's API, as a second session of the
// account the browser signs in with.

/** The body of a successful answer; any other answer stops the benchmark with its text. */
export async function json(response: Response): Promise<Record<string, unknown>> {
  if (!response.ok) throw new Error(`${response.url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

export function postJson(
  origin: string,
  path: string,
  body: object,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/** Signs `phone` in through the one-tap development bridge: the headers of that session. */
export async function benchSessionHeaders(
  origin: string,
  phone: string,
  appKey: string,
): Promise<Record<string, string>> {
  const { token } = await json(await postJson(origin, '/api/account/dev/one-tap/tokens', { phone }));
  const session = await json(
    await postJson(origin, '/api/account/auth/phone/one-tap', { verify_token: token, device_id: 'bench' }),
  );
  return { Authorization: `Bearer ${String(session.access_token)}`, 'X-App-Key': appKey };
}
