import { ConflictException } from '../../shared/services/network/api_exception';
import { isJsonObject } from '../../shared/services/network/json';

/** A stale revision, as opposed to a refusal of the change itself. */
function isStaleRevision(error: unknown): boolean {
  if (!(error instanceof ConflictException)) return false;
  const detail = isJsonObject(error.data) ? error.data.detail : undefined;
  return isJsonObject(detail) && detail.code === 'revision_conflict';
}

/**
 * Runs a change sent with the record's expected revision. When the answer to an earlier send was
 * lost, the service made the change and the learner's next try meets it as a stale revision: if
 * the record read back holds exactly what was sent, the change is done and that record is the
 * answer. Anything else fails as the change did.
 */
export async function confirmLandedChange<T>(
  change: () => Promise<T>,
  readBack: () => Promise<T>,
  holdsChange: (record: T) => boolean,
): Promise<T> {
  try {
    return await change();
  } catch (error) {
    if (!isStaleRevision(error)) throw error;
    let record: T;
    try {
      record = await readBack();
    } catch {
      throw error;
    }
    if (holdsChange(record)) return record;
    throw error;
  }
}
