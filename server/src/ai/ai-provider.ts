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
  /** The picture's text as OCR read it; null without a picture or when nothing was recognised. */
  imageText?: string | null;
  /** The recording's transcript; null without a recording or when nothing was recognised. */
  audioText?: string | null;
  /** What the learner should know about how the attachments were read. */
  readingNotes?: string[];
}

/** Answers a tutoring question in markdown with LaTeX. */
export interface AiProvider {
  answer(question: ChatQuestion, signal?: AbortSignal): Promise<string>;
}

/** Raised when the provider could not produce an answer; the route answers 502. */
export class AiProviderError extends Error {}
