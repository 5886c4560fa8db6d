// The consent policy the learner agrees to. Changing the version asks every learner again,
// because grants are stored and sent under it.
export const AI_CONSENT_POLICY_VERSION = '2026-10-20-deepseek-volc-v1';

export function grantKey(accountId: string): string {
  return `ai_data_consent:${AI_CONSENT_POLICY_VERSION}:${accountId}`;
}

export function pendingWithdrawalKey(accountId: string): string {
  return `study_ai_consent_revoke:${accountId}`;
}
