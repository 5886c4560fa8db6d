/*
 * Sends a tutoring question to a chat-completions endpoint and returns the text of the first
 * choice. The question and its attachments become one user message, placed after the system prompt
 * and the earlier turns. Failed requests, error statuses and unusable bodies all surface as
 * AiProviderError, so callers have one error type to handle.
 */
import type { AiSettings } from '../settings.ts';
import { AiProviderError, type AiProvider, type ChatQuestion } from './ai-provider.ts';

type ContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

const SYSTEM_PROMPT: Record<ChatQuestion['language'], string> = {
  zh: '你是耐心的学习辅导老师。用简体中文、Markdown 回答，数学公式使用 LaTeX（行内 $...$，独立 $$...$$）。先给思路，再分步讲解。',
  en: 'You are a patient study tutor. Answer in English using Markdown; write mathematics in LaTeX ($...$ inline, $$...$$ for display). Give the idea first, then the steps.',
};

/**
 * Walks down to choices[0].message.content, checking each level because the body comes from
 * another server. Null stands for any missing level, an empty choice list or blank content; a
 * usable text is returned untrimmed.
 */
function readAnswer(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const choices = (body as { choices?: unknown }).choices;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const first: unknown = choices[0];
  if (typeof first !== 'object' || first === null) return null;
  const message = (first as { message?: unknown }).message;
  if (typeof message !== 'object' || message === null) return null;
  const content = (message as { content?: unknown }).content;
  return typeof content === 'string' && content.trim() !== '' ? content : null;
}

/** Any OpenAI-compatible chat-completions endpoint (base URL, model and key from the settings). */
export class OpenAiCompatibleProvider implements AiProvider {
  constructor(private readonly _settings: AiSettings) {}

  async answer(question: ChatQuestion, signal?: AbortSignal): Promise<string> {
    const userParts: ContentPart[] = [{ type: 'text', text: question.question }];
    if (question.image) {
      // The picture travels inside the request as a base64 data URL, which makes it about a third
      // larger than its bytes.
      const url = `data:${question.image.mimeType};base64,${question.image.data.toString('base64')}`;
      userParts.push({ type: 'image_url', image_url: { url } });
    }
    if (question.imageText) {
      const label = question.language === 'en' ? 'Text read from the picture by OCR' : '图片中由 OCR 识别出的文字';
      userParts.push({ type: 'text', text: `${label}：\n${question.imageText}` });
    }
    // The recording itself is not sent. The model gets its transcript, or a short remark that a
    // recording existed when there is no transcript.
    if (question.audio) {
      const transcript = question.audioText;
      userParts.push({
        type: 'text',
        text: transcript
          ? `${question.language === 'en' ? 'Transcript of the attached voice recording' : '学生附带录音的转写'}：\n${transcript}`
          : question.language === 'en'
            ? '(A voice recording was attached.)'
            : '（学生附带了一段录音。）',
      });
    }
    // Order matters: instructions, then the history as given, then the new question. A question
    // with nothing attached goes as a plain string; a picture with recognised text makes three
    // parts and goes as an array.
    const messages = [
      { role: 'system', content: SYSTEM_PROMPT[question.language] },
      ...question.history.map((turn) => ({ role: turn.role, content: turn.content })),
      { role: 'user', content: userParts.length === 1 ? question.question : userParts },
    ];
    // The time limit starts here and also covers reading the body, because the signal stays
    // attached to the response.
    const timeout = AbortSignal.timeout(this._settings.timeoutMs);
    // Trailing slashes are dropped so the path joins with exactly one: a base ending in /v1//
    // gives /v1/chat/completions.
    const url = this._settings.baseUrl.replace(/\/+$/, '') + '/chat/completions';
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this._settings.apiKey ? { authorization: `Bearer ${this._settings.apiKey}` } : {}),
        },
        body: JSON.stringify({ model: this._settings.model, messages }),
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
      });
    } catch (error) {
      // Network failures, the timeout and an abort by the caller all arrive here and leave as the
      // same error type.
      throw new AiProviderError(`chat completion request failed: ${(error as Error).message}`);
    }
    if (!response.ok) throw new AiProviderError(`chat completion answered ${response.status}`);
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new AiProviderError('chat completion answered no JSON');
    }
    const answer = readAnswer(body);
    if (answer === null) throw new AiProviderError('chat completion answered no message content');
    return answer;
  }
}
