import { registry } from '../../platform/registry';
import { AppUpdatePresenter } from '../services/runtime/app_update_presenter';
import { preferencesStore, type PreferencesStore } from '../../platform/storage/preferences';
import { mathWarmUpSteps, whenMathTypesetterLoaded } from '../widgets/ai_markdown_math_body/math_typesetter';
import { restoreStoredMath } from '../widgets/ai_markdown_math_body/math_typeset_store';
import { ExternalImportCoordinator } from '../services/runtime/external_import_coordinator';

// Work the root runs once after its first frame, and the follow-up of a successful sign-in.

/** The update check after the first frame of the root: quiet unless an update is there. */
export function runStartupUpdateCheck(): void {
  void AppUpdatePresenter.checkAndPresent();
}

/** Starts presenting files that other applications handed over. */
export function startExternalImports(): void {
  registry.tryFind(ExternalImportCoordinator)?.start();
}

/** After a sign-in, shows imports that waited for an account. */
export function presentPendingImportsAfterLogin(): void {
  registry.tryFind(ExternalImportCoordinator)?.presentPending();
}

// Long enough for the first screen to settle.
const MATH_WARM_UP_DELAY_MS = 2000;

/**
 * Prepares the formula typesetter, so the first note opens faster: the formulas kept on the device
 * are read at once; once the first screen has settled MathJax is loaded and warms up while nothing
 * else happens, one step per turn of the event loop (taps and frames get through between them).
 */
export function scheduleMathWarmUp(preferences: PreferencesStore = preferencesStore()): () => void {
  void restoreStoredMath(preferences);
  const steps = mathWarmUpSteps();
  let cancelled = false;
  const next = (): void => {
    if (cancelled) return;
    steps.shift()?.();
    if (steps.length > 0) timer = setTimeout(next, 0);
  };
  // MathJax is loaded first (on the web its chunk is fetched now); a failed load waits for a formula.
  let timer = setTimeout(() => {
    whenMathTypesetterLoaded().then(next, () => undefined);
  }, MATH_WARM_UP_DELAY_MS);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
