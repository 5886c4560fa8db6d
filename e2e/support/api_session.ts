/*
 * Signs in over HTTP in two steps: a development endpoint issues a token for the phone, which is
 * then exchanged for an access token. The returned functions keep that token in their shared
 * headers and fail the calling test on any status but 201 for create and 200 for get.
 */
import { expect, type APIRequestContext } from '@playwright/test';

/** The same account signed in through the one-tap development bridge, to seed study data through the API. */
export async function apiSession(request: APIRequestContext, phone: string, device: string) {
  const issued = await request.post('/api/account/dev/one-tap/tokens', { data: { phone } });
  const { token } = (await issued.json()) as { token: string };
  const signedIn = await request.post('/api/account/auth/phone/one-tap', {
    data: { verify_token: token, device_id: device },
  });
  const { access_token: access } = (await signedIn.json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${access}`, 'X-App-Key': process.env.VELDRANE_APP_KEY ?? '' };
  return {
    async create(path: string, body: object): Promise<void> {
      const response = await request.post(`/study-api/api/study/${path}`, { headers, data: body });
      expect(response.status()).toBe(201);
    },
    // The body is handed back as unknown, so the caller has to state its shape.
    async get(path: string): Promise<unknown> {
      const response = await request.get(`/study-api/api/study/${path}`, { headers });
      expect(response.status()).toBe(200);
      return response.json();
    },
  };
}
