export type Language = 'zh' | 'en';
export type QuizType = 'mixed' | 'single_choice' | 'true_false';

/** A passage handed to note generation; `key` is the citation mark it gets in the note. */
export interface NoteInputSegment {
  id: string;
  text: string;
  pageNumber: number | null;
  startMs: number | null;
  endMs: number | null;
  ordinal: number;
}

export interface NoteRequest {
  sourceName: string;
  language: Language;
  segments: NoteInputSegment[];
}

export interface GeneratedNote {
  title: string;
  markdown: string;
  /** Citation mark (without brackets) → the segment it stands for. */
  citations: { key: string; segmentId: string }[];
  warnings: string[];
}

export interface SetRequest {
  noteTitle: string;
  markdown: string;
  count: number;
  language: Language;
  quizType: QuizType;
}

export interface GeneratedCard {
  front: string;
  back: string;
  explanation: string;
}

export interface GeneratedQuestion {
  type: 'single_choice' | 'true_false';
  stem: string;
  options: string[];
  correctIndex: number;
  explanation: string;
}

export interface GeneratedCards {
  title: string;
  cards: GeneratedCard[];
  warnings: string[];
}

export interface GeneratedQuiz {
  title: string;
  questions: GeneratedQuestion[];
  warnings: string[];
}

/** Writes notes from source text and study sets from notes. */
export interface StudyGenerator {
  note(request: NoteRequest, signal?: AbortSignal): Promise<GeneratedNote>;
  flashcards(request: SetRequest, signal?: AbortSignal): Promise<GeneratedCards>;
  quiz(request: SetRequest, signal?: AbortSignal): Promise<GeneratedQuiz>;
}

/** Generation ended without a result; `code` becomes the job's `error_code`. */
export class GenerationError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
