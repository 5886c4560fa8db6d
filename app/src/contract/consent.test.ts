/*
 * Follows one account's AI consent through grant, withdrawal and a declined second prompt,
 * comparing the app's own view with the record on the service after each change. The steps build
 * on each other: the last part is only meaningful once the withdrawal has gone through.
 */
import { AI_CONSENT_POLICY_VERSION } from '../shared/services/privacy/ai_consent_policy';
import { AiConsentRequired } from '../shared/services/privacy/ai_consent_required';
import { until } from '../testing/study_harness';
import { signedInContractApp } from './contract_app';

jest.setTimeout(60_000);

const app = signedInContractApp('13800000051');

test('a grant and its withdrawal reach the service, and a withdrawn account is asked again', async () => {
  const { consent, prompt, study } = app;
  expect(await study.get('ai-consent')).toEqual({ granted: false, policy_version: AI_CONSENT_POLICY_VERSION });

  const granting = consent.requireConsent();
  await until(() => prompt.asked.length === 1, 5_000);
  prompt.answer(true);
  await granting;
  expect(await consent.granted()).toBe(true);
  expect(await study.get('ai-consent')).toMatchObject({ granted: true });

  await consent.revoke();
  expect(await consent.granted()).toBe(false);
  // Nothing is left waiting to be sent, so the service already knows of the withdrawal.
  expect(await consent.hasPendingWithdrawal()).toBe(false);
  expect(await study.get('ai-consent')).toMatchObject({ granted: false });

  // An AI request after the withdrawal asks again; declining sends nothing.
  const source = await study.upload(new Blob(['积分的定义'], { type: 'text/plain' }), '积分.txt', 'consent-source');
  // The upload above completes with no prompt answered; creating the job is what asks, so its
  // promise is held until the answer is given.
  const job = study.createJob(
    {
      operation: 'extract_source',
      input: { source_id: source.id },
      settings: { language: 'zh', force_ocr: true },
      consent_version: AI_CONSENT_POLICY_VERSION,
    },
    `${String(source.id)}:extract_source:`,
  );
  await until(() => prompt.asked.length === 1, 5_000);
  prompt.answer(false);
  await expect(job).rejects.toBeInstanceOf(AiConsentRequired);
  // An empty job list shows that the refusal stopped the request before the service stored a job.
  expect((await study.get('generation-jobs')).items).toEqual([]);
});
