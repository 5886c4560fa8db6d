import { Type, type Static } from '@fastify/type-provider-typebox';
import { Nullable } from '../http/schema.ts';

/** Schema pieces shared by the study routes. */
export const RECORD_ID_MAX_LENGTH = 128;

export const recordId = Type.String({ minLength: 1, maxLength: RECORD_ID_MAX_LENGTH });

export const idParams = Type.Object({ id: recordId });
export type IdParams = Static<typeof idParams>;

export const idempotencyKey = Type.String({ minLength: 1, maxLength: 128 });

export const nullableId = Nullable(Type.String({ maxLength: RECORD_ID_MAX_LENGTH }));

export const booleanText = Type.Enum(['true', 'false']);

/** `cursor` and `limit` of a listing that pages by creation. */
export const pageQuery = Type.Object({
  cursor: Type.Optional(Type.String({ maxLength: 512 })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
});

/** The practice records of one set, a page at a time. */
export const setRecordsQuery = Type.Object({ ...pageQuery.properties, set_item_id: recordId });
export type SetRecordsQuery = Static<typeof setRecordsQuery>;

/** A page of a listing. */
export const Page = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({ items: Type.Array(item), next_cursor: Nullable(Type.String()) }, { additionalProperties: false });
