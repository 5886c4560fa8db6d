/** Schema pieces shared by the study routes. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 128 } },
} as const;

export const idempotencyKey = { type: 'string', minLength: 1, maxLength: 128 } as const;

export const nullableId = { type: ['string', 'null'], maxLength: 128 } as const;

export const booleanText = { type: 'string', enum: ['true', 'false'] } as const;

export interface IdParams {
  id: string;
}

