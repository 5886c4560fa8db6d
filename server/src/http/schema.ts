import { Type, type TSchema, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

/** A Fastify instance whose routes take their types from their TypeBox schemas. */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** Schema pieces every area uses. Request types are derived from these, never written beside them. */

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A request body: members the API does not know are refused. */
export const Body = <T extends Parameters<typeof Type.Object>[0]>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** A response record: exactly these members. */
export const Exact = <T extends Parameters<typeof Type.Object>[0]>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** A JSON object whose members are the caller's or the generator's own (payloads, inputs, settings). */
export const OpenObject = Type.Record(Type.String(), Type.Unknown());

export const ErrorDetail = Type.Union([
  Type.String(),
  Type.Object(
    { code: Type.String(), message: Type.String(), error: Type.Optional(Type.String()) },
    { additionalProperties: false },
  ),
]);

/** What every failure answers. */
export const ErrorBody = Exact({ detail: ErrorDetail });

/** The failure statuses of every route, for the response schemas. */
export const errorResponses = { '4xx': ErrorBody, '5xx': ErrorBody } as const;

export const Deleted = Exact({ deleted: Type.Literal(true) });

export const IsoTime = Type.String();
