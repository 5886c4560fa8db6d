/*
 * Sends questions through AiService and the study harness to a loopback HTTP server, so the tests
 * see the request as it arrives on the wire. A first question stays pending on the consent prompt
 * until the test answers it, which is why the calls are started without await and the prompt is
 * waited for first. Tests that expect nothing to be sent check the chat requests the server
 * recorded.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { registry } from '../../../platform/registry';
import { startStudyHarness, type StudyHarness } from '../../../testing/study_harness';
import { ATTACHMENT_UNREADABLE } from '../../utils/local_file_types';
import { nodeLocalFiles } from '../../utils/testing/node_local_files';
import { CancelException } from '../network/api_exception';
import { StateError } from '../network/state_error';
import { eventually, loopbackServerPerFile, sendJson, type Arrival } from '../../../testing/loopback_server';
import { CancelToken } from '../network/transport/cancel_token';
import { AiConsentRequired } from '../privacy/ai_consent_required';
import { AiService, type IndependentChatRequest } from './ai_service';

jest.mock('../../../platform/navigation', () => ({ replaceAll: jest.fn() }));

const server = loopbackServerPerFile();
let h: StudyHarness;
let service: AiService;
let dir: string;

beforeEach(async () => {
  // A signed-in user matters here: without a userId the service puts no account stamp on the
  // request.
  h = await startStudyHarness({ baseUrl: `${server.origin}/study-api` }, { userId: 'u1' });
  service = new AiService(h.api, h.tokens, nodeLocalFiles);
  dir = await mkdtemp(join(tmpdir(), 'chat-files-'));
  // Other paths get an empty object, so that requests made around the chat, such as the consent
  // synchronisation, succeed too.
  server.handler = (arrival, res) =>
    sendJson(res, 200, arrival.url.endsWith('/api/chat/ask') ? { answer: '**答**', extra: 1 } : {});
});

afterEach(async () => {
  registry.reset();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Counts chat requests only, since the consent's own requests reach the same server.
 */
const chats = () => server.arrivals.filter((a) => a.url === '/study-api/api/chat/ask');

/** The host's multipart reader (React Native's FormData type has no getters). */
interface ReceivedForm {
  get(name: string): string | File | null;
}

/**
 * Lets Response parse the raw body. It needs the arrival's own content type, because that header
 * holds the boundary separating the parts.
 */
async function formOf(arrival: Arrival): Promise<ReceivedForm> {
  return (await new Response(arrival.body, {
    headers: { 'content-type': String(arrival.headers['content-type']) },
  }).formData()) as unknown as ReceivedForm;
}

function request(extra: Partial<IndependentChatRequest> = {}): IndependentChatRequest {
  return { question: '什么是导数？', language: 'en', dependencies: [], history: [], ...extra };
}

/** Asks, agreeing to the consent question the first request brings up. */
async function askAgreeing(extra: Partial<IndependentChatRequest> = {}) {
  // Not awaited yet: the promise cannot settle before the prompt below is answered, so awaiting it
  // here would hang.
  const answer = service.askIndependentChat(request(extra));
  // Waits for exactly one prompt, so this helper fits only the first question of a test.
  await eventually(() => h.prompt.asked.length === 1);
  h.prompt.answer(true);
  return answer;
}

describe('AiService.askIndependentChat', () => {
  it('posts the question, language, context and history with the picture and recording as file parts', async () => {
    const picture = join(dir, 'IMG_0042.jpg');
    await writeFile(picture, 'jpeg-bytes');
    const recording = join(dir, 'chat_voice_1.wav');
    await writeFile(recording, 'RIFF-bytes');
    const history = [
      { role: 'user' as const, content: '上一题' },
      { role: 'assistant' as const, content: '上一答' },
    ];
    const answer = await askAgreeing({
      history,
      dependencies: [{ resource_type: 'note', resource_id: 'n1' }],
      imagePath: picture,
      audioPath: recording,
      audioName: ' voice-question.wav ',
    });
    expect(answer).toEqual({ answer: '**答**', extra: 1 });

    const [arrival] = chats();
    expect(arrival.method).toBe('POST');
    expect(arrival.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = await formOf(arrival);
    expect(form.get('question')).toBe('什么是导数？');
    expect(form.get('language')).toBe('en');
    expect(JSON.parse(String(form.get('dependencies_json')))).toEqual([{ resource_type: 'note', resource_id: 'n1' }]);
    expect(JSON.parse(String(form.get('history_json')))).toEqual(history);
    // Without a name the picture goes under its path's last segment; a given name is trimmed.
    const image = form.get('image') as File;
    expect([image.name, image.type, await image.text()]).toEqual(['IMG_0042.jpg', 'image/jpeg', 'jpeg-bytes']);
    const audio = form.get('audio') as File;
    expect([audio.name, audio.type]).toEqual(['voice-question.wav', 'audio/wav']);
  });

  it('a picture that cannot be read fails before anything is asked or sent', async () => {
    // The file was never created. The service reads attachments before it posts, so the failure
    // comes ahead of the consent prompt.
    const asking = service.askIndependentChat(request({ imagePath: join(dir, 'gone.png') }));
    await expect(asking).rejects.toEqual(new StateError(ATTACHMENT_UNREADABLE));
    expect(h.prompt.asked).toHaveLength(0);
    expect(chats()).toHaveLength(0);
  });

  it('a refused consent sends nothing', async () => {
    const asking = service.askIndependentChat(request());
    await eventually(() => h.prompt.asked.length === 1);
    h.prompt.answer(false);
    await expect(asking).rejects.toBeInstanceOf(AiConsentRequired);
    expect(chats()).toHaveLength(0);
  });

  it('a question whose account signed out while the consent question was open is never sent', async () => {
    const asking = service.askIndependentChat(request());
    await eventually(() => h.prompt.asked.length === 1);
    // The request was stamped with u1 and its session epoch before the prompt opened. Agreeing
    // afterwards must not send u1's question under the session of u2.
    await h.tokens.saveTokens('token-u2', 'refresh', { userId: 'u2' });
    h.prompt.answer(true);
    await expect(asking).rejects.toBeDefined();
    expect(chats()).toHaveLength(0);
  });

  it('the caller cancels a pending question through its token', async () => {
    // Settles consent with an answered question first, so the next one goes out without a prompt.
    // It also accounts for the first of the two chat requests awaited below.
    await askAgreeing();
    // The chat never answers; the consent's grant synchronisation still does.
    server.handler = (arrival, res) => {
      if (!arrival.url.endsWith('/api/chat/ask')) sendJson(res, 200, {});
    };
    const token = new CancelToken();
    const asking = service.askIndependentChat(request({ cancelToken: token }));
    // Cancelling only after the second request has arrived makes this a test of a question already
    // in flight, not of one stopped before it was sent.
    await eventually(() => chats().length === 2);
    token.cancel();
    await expect(asking).rejects.toBeInstanceOf(CancelException);
  });
});
