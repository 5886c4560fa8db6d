import type { PreferencesStore } from '../../platform/storage/preferences';

/** Preference keys of the note drafts an account keeps on this device. */
export const NOTE_DRAFT_PREFIX = 'study_note_draft_v1:';

export interface StudyNoteDraft {
  title: string;
  markdown: string;
  courseId?: string;
}

function draftKey(userId: string, noteId: string | undefined): string {
  return `${NOTE_DRAFT_PREFIX}${userId}:${noteId ?? 'new'}`;
}

function readDraft(text: string | null): StudyNoteDraft | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { title, markdown, courseId } = value as Record<string, unknown>;
    if (typeof title !== 'string' || typeof markdown !== 'string') return undefined;
    return { title, markdown, courseId: typeof courseId === 'string' ? courseId : undefined };
  } catch {
    return undefined;
  }
}

/**
 * The unsaved input of a note editor that an account change closed (a refused refresh signs the
 * learner out mid-edit), kept per account and note until that account saves or discards it.
 */
export class StudyNoteDrafts {
  constructor(private readonly _preferences: PreferencesStore) {}

  async load(userId: string, noteId: string | undefined): Promise<StudyNoteDraft | undefined> {
    try {
      return readDraft(await this._preferences.getString(draftKey(userId, noteId)));
    } catch {
      return undefined;
    }
  }

  /** A lost write loses only the draft: the editor closes either way. */
  async keep(userId: string, noteId: string | undefined, draft: StudyNoteDraft): Promise<void> {
    await this._preferences.setString(draftKey(userId, noteId), JSON.stringify(draft)).catch(() => false);
  }

  async remove(userId: string, noteId: string | undefined): Promise<void> {
    await this._preferences.remove(draftKey(userId, noteId)).catch(() => false);
  }
}
