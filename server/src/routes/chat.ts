import multipart from '@fastify/multipart';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { AiProviderError } from '../ai/ai-provider.ts';
import { badGateway, HttpError } from '../http/errors.ts';
import { errorResponses, Exact } from '../http/schema.ts';
import { requireAiConsent } from '../study/ai-consent-gate.ts';
import { MAX_AUDIO_BYTES, readChatForm } from '../study/chat-form.ts';
import { readAttachments } from '../study/extraction/attachment-reader.ts';
import { InFlightLimit } from '../study/in-flight-limit.ts';
import { requireStandingSignIn } from '../study/study-guard.ts';

const TOO_MANY_QUESTIONS = '当前同时进行的提问过多，请等上一个回答完成后再试。';

export async function chatRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  await app.register(multipart, {
    limits: { fileSize: MAX_AUDIO_BYTES, files: 2, fields: 8, parts: 10, fieldSize: 512 * 1024, headerPairs: 100 },
  });

  // Each question holds its files in memory and may run OCR and the transcriber; one account
  // cannot have more than a few of them at once.
  const inFlight = new InFlightLimit(app.ctx.settings.chatRequestsPerAccount);

  const answered = { 200: Exact({ answer: Type.String() }), ...errorResponses };
  app.post('/api/chat/ask', { schema: { response: answered } }, async (request, reply) => {
    // The study service's gate has checked already; the route does not rely on it alone.
    requireAiConsent(request);
    const leave = inFlight.enter(request.accountId);
    if (!leave) {
      throw new HttpError(429, {
        code: 'concurrent_limit_exceeded',
        error: 'concurrent_limit_exceeded',
        message: TOO_MANY_QUESTIONS,
      });
    }
    // The form and the reading of its files can take minutes; consent withdrawn or a sign-in ended
    // meanwhile must stop the question before anything of it leaves this server.
    const stillAllowed = () => {
      requireStandingSignIn(request);
      requireAiConsent(request);
    };
    try {
      const form = await readChatForm(request);
      stillAllowed();
      // A client that gives up stops the provider call too.
      const abort = new AbortController();
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) abort.abort();
      });
      const question = await readAttachments(form, app.pipeline, abort.signal);
      stillAllowed();
      return { answer: await app.ctx.ai.answer(question, abort.signal) };
    } catch (error) {
      if (error instanceof AiProviderError) {
        request.log.warn({ err: error }, 'AI provider failed');
        throw badGateway('AI 服务暂时不可用，请稍后重试');
      }
      throw error;
    } finally {
      leave();
    }
  });
}
