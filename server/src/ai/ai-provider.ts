export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface ChatAttachment {
  fileName: string;
  mimeType: string;
  data: Buffer;
}

export interface ChatQuestion {
  question: string;
  language: 'zh' | 'en';
  history: ChatTurn[];
  image: ChatAttachment | null;
  audio: ChatAttachment | null;
}

/** Answers a tutoring question in markdown with LaTeX. */
export interface AiProvider {
  answer(question: ChatQuestion, signal?: AbortSignal): Promise<string>;
}

/** Raised when the provider could not produce an answer; the route answers 502. */
export class AiProviderError extends Error {}
