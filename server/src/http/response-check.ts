import type { TSchema } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Value } from 'typebox/value';

function schemaFor(schemas: Record<string, TSchema>, status: number): TSchema | undefined {
  return schemas[String(status)] ?? schemas[`${String(status)[0]}xx`] ?? schemas.default;
}

/**
 * Holds every JSON answer to its route's response schema, so handlers and schemas cannot drift
 * apart unnoticed. Run by the test servers; a mismatch fails the request.
 */
export async function checkResponse(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const schemas = request.routeOptions.schema?.response as Record<string, TSchema> | undefined;
  if (!schemas) return payload;
  const schema = schemaFor(schemas, reply.statusCode);
  const route = `${request.method} ${request.routeOptions.url ?? request.url} (${reply.statusCode})`;
  if (!schema) throw new Error(`${route} has no response schema`);
  if (!Value.Check(schema, payload)) {
    const [first] = Value.Errors(schema, payload);
    throw new Error(`${route} does not match its response schema: ${first?.instancePath} ${first?.message}`);
  }
  return payload;
}
