import type { PreferencesStore } from '../../platform/storage/preferences';
import { codePointLength, cutToCodePoints } from '../utils/code_points';
import { isJsonObject, type JsonObject } from './network/json';

export const CONVERSATION_SAVE_FAILED = 'Unable to save conversation on this device';
export const STORED_MESSAGE_MAX = 4000;
export const STORED_CONVERSATION_MAX = 40;
const KEY_PREFIX = 'ai_conversation_v1:';

export type ConversationRole = 'user' | 'assistant';

/** One stored message: text only; attachments are remembered as flags, and false flags are left out. */
export interface StoredConversationEntry extends JsonObject {
  role: ConversationRole;
  content: string;
}

/** A message to store, as the screen has it: content may be untrimmed, over-long or empty. */
export interface ConversationMessageInput {
  role?: unknown;
  content?: unknown;
  is_truncated?: unknown;
  is_error?: unknown;
  has_image?: unknown;
  has_audio?: unknown;
}

const FLAGS = ['is_error', 'has_image', 'has_audio'] as const;

function toStoredEntry(message: ConversationMessageInput): StoredConversationEntry | undefined {
  const content = (typeof message.content === 'string' ? message.content : '').trim();
  if (content === '') return undefined;
  const entry: StoredConversationEntry = {
    role: message.role === 'assistant' ? 'assistant' : 'user',
    content: cutToCodePoints(content, STORED_MESSAGE_MAX),
  };
  if (message.is_truncated === true || codePointLength(content) > STORED_MESSAGE_MAX) entry.is_truncated = true;
  for (const flag of FLAGS) if (message[flag] === true) entry[flag] = true;
  return entry;
}

/** When a conversation began: the microseconds its id ends with ("study_question:…"); 0 for any other id. */
function startedAt(key: string): number {
  const digits = /:(\d{1,17})$/.exec(key)?.[1];
  return digits === undefined ? 0 : Number(digits);
}

function isStoredEntry(value: unknown): value is StoredConversationEntry {
  return (
    isJsonObject(value) &&
    (value.role === 'user' || value.role === 'assistant') &&
    typeof value.content === 'string' &&
    value.content.trim() !== ''
  );
}

/**
 * The text of each tutoring conversation, kept on the device per account so that reopening a
 * conversation shows its earlier turns. Only the newest messages are kept.
 */
export class AiConversationStore {
  /** The records read or written in this run: a screen may still have them open. */
  private readonly _inUse = new Set<string>();

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _tokens: { readonly userId?: string },
  ) {}

  /**
   * Removes the oldest stored conversation that no screen of this run opened; false when there is
   * none. A conversation is reopened only by the question screen that began it, so the records of
   * earlier visits are never read again: they are what goes first when the store is full.
   */
  async removeOldestUnused(): Promise<boolean> {
    const unused = (await this._preferences.getKeys()).filter(
      (key) => key.startsWith(KEY_PREFIX) && !this._inUse.has(key),
    );
    if (unused.length === 0) return false;
    const oldest = unused.reduce((a, b) => (startedAt(b) < startedAt(a) ? b : a));
    return this._preferences.remove(oldest);
  }

  async save(conversationId: string, messages: readonly ConversationMessageInput[]): Promise<void> {
    const entries: StoredConversationEntry[] = [];
    for (const message of messages) {
      const entry = toStoredEntry(message);
      if (entry) entries.push(entry);
    }
    const kept = entries.slice(-STORED_CONVERSATION_MAX);
    const key = this._key(conversationId);
    this._inUse.add(key);
    if (!(await this._preferences.setString(key, JSON.stringify(kept)))) {
      throw new Error(CONVERSATION_SAVE_FAILED);
    }
  }

  /** The stored messages, oldest first; anything unreadable reads as an empty conversation. */
  async load(conversationId: string): Promise<StoredConversationEntry[]> {
    let text: string | null;
    const key = this._key(conversationId);
    this._inUse.add(key);
    try {
      text = await this._preferences.getString(key);
    } catch {
      return [];
    }
    if (text === null || text.trim() === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return [];
    }
    return Array.isArray(decoded) ? decoded.filter(isStoredEntry) : [];
  }

  private _key(conversationId: string): string {
    const account = this._tokens.userId?.trim() || 'anonymous';
    return `${KEY_PREFIX}${account}:${conversationId}`;
  }
}
