import type { PreferencesStore } from '../../../platform/storage/preferences';
import { isJsonObject, textMember, type JsonObject } from '../../../shared/services/network/json';
import { decodeEntry, encodeEntry } from './pending_write_entry';
import { pendingKey } from './study_local_keys';
import { storedRequestId } from './study_request_id';

/** A note creation kept for a retry: every retry sends exactly these values again. */
export interface PendingNoteCreate {
  clientRequestId: string;
  title: string;
  markdown: string;
  courseId?: string;
}

// Kept among the account's pending writes, so it is removed with the account's local data.
const OPERATION_KEY = 'note:create';

function requestOf(pending: PendingNoteCreate): JsonObject {
  return {
    title: pending.title,
    markdown: pending.markdown,
    course_id: pending.courseId ?? null,
    client_request_id: pending.clientRequestId,
  };
}

function pendingOf(request: JsonObject): PendingNoteCreate | undefined {
  const clientRequestId = storedRequestId(request.client_request_id);
  const title = textMember(request, 'title');
  const markdown = textMember(request, 'markdown');
  const courseId = request.course_id;
  if (clientRequestId === undefined || title === undefined || markdown === undefined) return undefined;
  if (courseId !== null && typeof courseId !== 'string') return undefined;
  return { clientRequestId, title, markdown, courseId: courseId ?? undefined };
}

/**
 * The note creation of each account whose outcome is not yet known, kept on the device like the
 * generation service's pending writes: stored before it is sent, removed once the service has
 * answered it or refused it, so that a retry after a restart is the same request.
 */
export class PendingNoteCreates {
  constructor(private readonly _preferences: PreferencesStore) {}

  async load(userId: string): Promise<PendingNoteCreate | undefined> {
    try {
      const entry = decodeEntry(await this._preferences.getString(pendingKey(userId, OPERATION_KEY)));
      return entry && isJsonObject(entry.request) ? pendingOf(entry.request) : undefined;
    } catch {
      return undefined;
    }
  }

  /** False when the store did not take it: the creation must then not be sent. */
  async keep(userId: string, pending: PendingNoteCreate): Promise<boolean> {
    const request = requestOf(pending);
    const { client_request_id: _key, ...body } = request;
    void _key;
    try {
      return await this._preferences.setString(
        pendingKey(userId, OPERATION_KEY),
        encodeEntry({ body: JSON.stringify(body), request }),
      );
    } catch {
      return false;
    }
  }

  /** Removes the kept creation, if it is still the one with this key. */
  async forget(userId: string, clientRequestId: string): Promise<void> {
    if ((await this.load(userId))?.clientRequestId !== clientRequestId) return;
    try {
      await this._preferences.remove(pendingKey(userId, OPERATION_KEY));
    } catch {
      // It stays; the next editor offers to send it again, which the service answers as before.
    }
  }
}
