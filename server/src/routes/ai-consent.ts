/*
 * Serves the learner's consent to AI processing: reading its state, recording a grant and
 * withdrawing all grants. Consent is tied to a policy version, and the state route reports whether
 * a grant for the version in the settings is in force. The handlers work on request.accountId,
 * which has to be set before they run.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isoAt } from '../clock.ts';
import { conflict } from '../http/errors.ts';
import { Body, errorResponses, Exact } from '../http/schema.ts';
import { findGrant, hasGrantInForce, insertGrant, revokeAllGrants } from '../study/consent-repo.ts';

const GrantBody = Body({
  grant_id: Type.String({ minLength: 1, maxLength: 128 }),
  policy_version: Type.String({ minLength: 1, maxLength: 128 }),
});

const ConsentState = Exact({ granted: Type.Boolean(), policy_version: Type.String() });

const GrantJson = Exact({
  grant_id: Type.String(),
  policy_version: Type.String(),
  granted_at: Type.String(),
  current_policy: Type.Boolean(),
});

export async function aiConsentRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, settings } = app.ctx;

  app.get(
    '/api/study/ai-consent',
    { schema: { response: { 200: ConsentState, ...errorResponses } } },
    async (request) => ({
      granted: hasGrantInForce(db, request.accountId, settings.aiPolicyVersion),
      policy_version: settings.aiPolicyVersion,
    }),
  );

  // A grant id is its own idempotency key. A withdrawn grant stays withdrawn: re-sending it is a
  // conflict, which makes the app drop it and ask the learner again.
  app.post(
    '/api/study/ai-consent/grants',
    { schema: { body: GrantBody, response: { 200: GrantJson, ...errorResponses } } },
    async (request) => {
      const { grant_id: grantId, policy_version: policyVersion } = request.body;
      const accountId = request.accountId;
      // Lookup and insert share one transaction, which the trailing call runs at once; a conflict
      // thrown inside aborts it. Sending the same id and version twice returns the stored row, so
      // granted_at keeps its first value.
      const grant = db.transaction(() => {
        const existing = findGrant(db, accountId, grantId);
        if (existing) {
          // Tested before withdrawal, so a withdrawn id sent with another version is reported as
          // reused, not as withdrawn.
          if (existing.policy_version !== policyVersion)
            throw conflict('idempotency_key_reused', '该授权标识已用于其他政策版本');
          if (existing.revoked_at !== null) throw conflict('consent_withdrawn', '该授权已撤回，请重新授权');
          return existing;
        }
        const row = {
          account_id: accountId,
          grant_id: grantId,
          policy_version: policyVersion,
          granted_at: isoAt(clock.now()),
        };
        insertGrant(db, row);
        return row;
      })();
      // A grant for an older version is stored and answered normally, but with current_policy
      // false.
      return {
        grant_id: grant.grant_id,
        policy_version: grant.policy_version,
        granted_at: grant.granted_at,
        current_policy: grant.policy_version === settings.aiPolicyVersion,
      };
    },
  );

  app.delete(
    '/api/study/ai-consent',
    { schema: { response: { 200: Exact({ withdrawn: Type.Literal(true) }), ...errorResponses } } },
    async (request) => {
      // One timestamp is passed for the whole withdrawal. The result is not inspected, so the
      // reply is the same whether or not a grant was in force.
      revokeAllGrants(db, request.accountId, isoAt(clock.now()));
      return { withdrawn: true as const };
    },
  );
}
