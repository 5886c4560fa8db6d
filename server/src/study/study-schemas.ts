import { pageQuery } from './created-order-page.ts';

export const RECORD_ID_MAX_LENGTH = 128;

/** Schema pieces shared by the study routes. */
export const recordId = { type: 'string', minLength: 1, maxLength: RECORD_ID_MAX_LENGTH } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: recordId },
} as const;

export const idempotencyKey = { type: 'string', minLength: 1, maxLength: 128 } as const;

export const nullableId = { type: ['string', 'null'], maxLength: 128 } as const;

export const booleanText = { type: 'string', enum: ['true', 'false'] } as const;

export interface IdParams {
  id: string;
}

/** The practice records of one set, a page at a time. */
export const setRecordsQuery = {
  ...pageQuery,
  required: ['set_item_id'],
  properties: { ...pageQuery.properties, set_item_id: recordId },
} as const;

export interface SetRecordsQuery {
  set_item_id: string;
  cursor?: string;
  limit?: string;
}
