import { NotFoundException } from '../../shared/services/network/api_exception';

/**
 * A deletion answered "not found" has reached what it asked for. It is what the transport's
 * re-send of a DELETE whose first answer was lost gets back.
 */
export async function alreadyGoneIsDone(deletion: Promise<unknown>): Promise<void> {
  try {
    await deletion;
  } catch (error) {
    if (!(error instanceof NotFoundException)) throw error;
  }
}
