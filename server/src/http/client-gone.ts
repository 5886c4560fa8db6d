import type { FastifyRequest } from 'fastify';

/** The client closed the connection before its request had arrived in full. */
export function clientBrokeOff(request: FastifyRequest): boolean {
  const raw = request.raw;
  return !raw.complete && (raw.destroyed || raw.socket?.destroyed === true);
}
