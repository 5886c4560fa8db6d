import { Rx } from '../../../platform/rx';
import type { PreferencesStore } from '../../../platform/storage/preferences';
import { ApiException } from '../network/api_exception';
import { requestAiDataConsent } from '../../widgets/ai_data_consent_dialog';
import { AiConsentRequired } from './ai_consent_required';
import { grantKey, pendingWithdrawalKey } from './ai_consent_policy';
import { newGrantId, storedGrantId } from './grant_id';

export type AccountIdProvider = () => string | null | undefined;
export type ConsentPrompt = () => Promise<boolean>;
export type GrantSynchronizer = (accountId: string, grantId: string) => Promise<void>;
export type RevocationSynchronizer = (accountId: string) => Promise<void>;

const MARKER_WRITE_FAILED = '授权已在本次会话撤回，无法保存服务器取消待办，请重试。';
const GRANT_REMOVE_FAILED = '本次会话已停止授权，但未能保存撤回状态，请重试。';

/**
 * The AI data consent of the signed-in account on this device, mirrored to the study service.
 * The preferences store is asynchronous, so the state is read with `granted()` and
 * `hasPendingWithdrawal()`; `revision` tells screens when to read again.
 */
export class AiDataConsent {
  grantSynchronizer?: GrantSynchronizer;
  revocationSynchronizer?: RevocationSynchronizer;
  /** Increases on every local change of the consent state. */
  readonly revision = new Rx(0);

  private readonly _inFlight = new Map<string, Promise<void>>();
  private readonly _runRevocations = new Set<string>();
  private _epoch = 0;

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _accountId: AccountIdProvider,
    private readonly _prompt: ConsentPrompt = requestAiDataConsent,
  ) {}

  /** The signed-in account's id, trimmed; undefined when nobody is signed in. */
  currentAccountId(): string | undefined {
    const id = this._accountId();
    return id === null || id === undefined ? undefined : id.trim();
  }

  async granted(): Promise<boolean> {
    const id = this.currentAccountId();
    return id ? this._grantedFor(id) : false;
  }

  async hasPendingWithdrawal(): Promise<boolean> {
    const id = this.currentAccountId();
    if (id === undefined) return false;
    return (await this._preferences.getString(pendingWithdrawalKey(id))) !== null;
  }

  /** Makes sure consent is granted and synchronised, asking the learner when it is not granted. */
  requireConsent(): Promise<void> {
    const id = this.currentAccountId();
    if (!id) return Promise.reject(new AiConsentRequired());
    const running = this._inFlight.get(id);
    if (running) return running;
    const epoch = this._epoch;
    const operation = (async () => {
      if (await this._grantedFor(id)) return this._synchronize(id, epoch);
      return this._obtain(id, epoch);
    })();
    this._inFlight.set(id, operation);
    const forget = () => {
      if (this._inFlight.get(id) === operation) this._inFlight.delete(id);
    };
    operation.then(forget, forget);
    return operation;
  }

  async revoke(): Promise<void> {
    const id = this.currentAccountId();
    if (!id) return;
    // From here on the account counts as not granted for this run, whatever happens next.
    this._epoch += 1;
    this._runRevocations.add(id);
    this._bump();
    if (this.revocationSynchronizer) {
      if (!(await this._preferences.setString(pendingWithdrawalKey(id), 'true'))) {
        throw new ApiException(MARKER_WRITE_FAILED);
      }
    }
    if (!(await this._preferences.remove(grantKey(id)))) throw new ApiException(GRANT_REMOVE_FAILED);
    await this.synchronizePendingRevocation();
  }

  async synchronizePendingRevocation(): Promise<void> {
    const id = this.currentAccountId();
    if (id === undefined) return;
    const key = pendingWithdrawalKey(id);
    if ((await this._preferences.getString(key)) === null) return;
    if (this.revocationSynchronizer) await this.revocationSynchronizer(id);
    await this._preferences.remove(key);
    this._bump();
  }

  /** Throws `AiConsentRequired` unless `accountId` is still the current account and still granted. */
  async assertGrantedFor(accountId: string): Promise<void> {
    if (!accountId || accountId !== this.currentAccountId() || !(await this.granted())) {
      throw new AiConsentRequired();
    }
  }

  private async _grantedFor(id: string): Promise<boolean> {
    if (this._runRevocations.has(id)) return false;
    if ((await this._preferences.getString(pendingWithdrawalKey(id))) !== null) return false;
    return storedGrantId(await this._preferences.getString(grantKey(id))) !== undefined;
  }

  private async _obtain(id: string, epoch: number): Promise<void> {
    let agreed = false;
    try {
      agreed = (await this._prompt()) === true;
    } catch {
      agreed = false;
    }
    this._check(id, epoch);
    if (!agreed) throw new AiConsentRequired();
    // The grant is stored before the server hears of it, so a failed synchronisation is
    // retried with the same id instead of asking again.
    if (!(await this._preferences.setString(grantKey(id), newGrantId()))) throw new AiConsentRequired();
    if (!this._same(id, epoch)) {
      await this._preferences.remove(grantKey(id));
      throw new AiConsentRequired();
    }
    this._runRevocations.delete(id);
    this._bump();
    return this._synchronize(id, epoch);
  }

  private async _synchronize(id: string, epoch: number): Promise<void> {
    this._check(id, epoch);
    // A withdrawal still unknown to the server must reach it before a new grant does.
    await this.synchronizePendingRevocation();
    this._check(id, epoch);
    const grantId = storedGrantId(await this._preferences.getString(grantKey(id)));
    if (grantId === undefined) throw new AiConsentRequired();
    if (this.grantSynchronizer) {
      try {
        await this.grantSynchronizer(id, grantId);
      } catch (error) {
        if (error instanceof ApiException && error.statusCode === 409) {
          this._runRevocations.add(id);
          await this._preferences.remove(grantKey(id));
          this._bump();
        }
        throw error;
      }
    }
    this._check(id, epoch);
  }

  private _same(id: string, epoch: number): boolean {
    return this.currentAccountId() === id && this._epoch === epoch;
  }

  private _check(id: string, epoch: number): void {
    if (!this._same(id, epoch)) throw new AiConsentRequired();
  }

  private _bump(): void {
    this.revision.update((value) => value + 1);
  }
}
