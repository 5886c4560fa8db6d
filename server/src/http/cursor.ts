import { badRequest } from './errors.ts';

/** A position in a keyset ordering: the sort key and the id of the last row seen. */
export interface CursorPosition {
  key: string;
  id: string;
}

// The ordering is part of the cursor, so a cursor cannot be replayed against another sort.
export function encodeCursor(ordering: string, position: CursorPosition): string {
  return Buffer.from(JSON.stringify([ordering, position.key, position.id]), 'utf8').toString('base64url');
}

export function decodeCursor(ordering: string, cursor: string): CursorPosition {
  let decoded: unknown;
  try {
    decoded = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw badRequest('分页游标无效');
  }
  if (
    !Array.isArray(decoded) ||
    decoded.length !== 3 ||
    decoded[0] !== ordering ||
    typeof decoded[1] !== 'string' ||
    typeof decoded[2] !== 'string'
  ) {
    throw badRequest('分页游标无效');
  }
  return { key: decoded[1], id: decoded[2] };
}
