import type {
  GeneratedCards,
  GeneratedNote,
  GeneratedQuiz,
  NoteRequest,
  SetRequest,
  StudyGenerator,
} from './generator.ts';
import { offlineNote } from './offline-note.ts';
import { offlineFlashcards, offlineQuiz } from './offline-sets.ts';

/** Works without any outside service and gives the same result for the same input. */
export class OfflineStudyGenerator implements StudyGenerator {
  async note(request: NoteRequest): Promise<GeneratedNote> {
    return offlineNote(request);
  }
  async flashcards(request: SetRequest): Promise<GeneratedCards> {
    return offlineFlashcards(request);
  }
  async quiz(request: SetRequest): Promise<GeneratedQuiz> {
    return offlineQuiz(request);
  }
}
