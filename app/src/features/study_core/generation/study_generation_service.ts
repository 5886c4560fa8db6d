import type { PreferencesStore } from '../../../platform/storage/preferences';
import type { ApiClient, RequestCallOptions } from '../../../shared/services/network/api_client';
import { isAnyBody, type JsonObject } from '../../../shared/services/network/json';
import { StateError } from '../../../shared/services/network/state_error';
import type { TokenManager } from '../../../shared/services/network/token_manager';
import type { CancelToken } from '../../../shared/services/network/transport/cancel_token';
import type { DownloadSink } from '../../../shared/services/network/transport/download_sink_types';
import { MultipartForm } from '../../../shared/services/network/transport/multipart_form';
import type { QueryValue } from '../../../shared/services/network/transport/request_options';
import { NOT_SIGNED_IN_MESSAGE, runAccountGuarded, WRITE_ACCOUNT_SWITCHED_MESSAGE } from '../study_account_guard';
import { LocalAccountCleanup } from './local_account_cleanup';
import { decodeEntry, encodeEntry, entryBody } from './pending_write_entry';
import { storedRequestId, studyRequestId } from './study_request_id';
import { pendingKey, uploadKey } from './study_local_keys';
import type { SupportFiles } from './support_files_types';
import { isFinalRefusal } from './write_refusal';
import { alreadyGoneIsDone } from '../already_gone';

export const UPLOAD_TIMEOUT_MS = 180_000;
export const DOWNLOAD_TIMEOUT_MS = 180_000;

export type WriteMethod = 'POST' | 'PATCH';

export interface PersistentWriteOptions {
  method?: WriteMethod;
  /** The member that carries the idempotency key; "client_request_id" by default. */
  requestKey?: string;
}

/** The file of an upload: a local file URI on native, or a Blob (web). */
export type UploadFile = string | Blob;

// React Native's form data takes local files by URI only.
function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

function studyPath(path: string): string {
  return `/api/study/${path}`;
}

/**
 * Client of the study service beyond plain library entries: sources, generation jobs and
 * outputs, practice records, consent records. Writes whose outcome is unknown are kept per
 * account and re-sent unchanged, so the service performs each at most once.
 */
export class StudyGenerationService {
  private readonly _inFlight = new Map<string, Promise<JsonObject>>();
  private readonly _cleanup: LocalAccountCleanup;

  constructor(
    supportFiles: () => SupportFiles,
    private readonly _api: ApiClient,
    private readonly _tokens: TokenManager,
    private readonly _preferences: PreferencesStore,
  ) {
    this._cleanup = new LocalAccountCleanup(_preferences, supportFiles);
  }

  /** The store its kept writes live in; the lecture recorder keeps its record there too. */
  get preferences(): PreferencesStore {
    return this._preferences;
  }

  /**
   * Runs one request stamped with the account it was issued for; a result that arrives after
   * the account changed is dropped.
   */
  guarded<T>(request: (options: RequestCallOptions) => Promise<T>): Promise<T> {
    return runAccountGuarded(this._tokens, request);
  }

  /** Streams a study resource into `sink`, account-guarded like every other request. */
  download<R>(path: string, sink: DownloadSink<R>, cancelToken?: CancelToken): Promise<R> {
    return this.guarded((options) =>
      this._api.download(studyPath(path), sink, {
        options: { ...options, receiveTimeoutMs: DOWNLOAD_TIMEOUT_MS },
        cancelToken,
      }),
    );
  }

  get(path: string, query?: Record<string, QueryValue>): Promise<JsonObject> {
    return this.guarded((options) => this._api.get(studyPath(path), { queryParameters: query, options }));
  }

  post(path: string, body: JsonObject): Promise<JsonObject> {
    return this.guarded((options) => this._api.post(studyPath(path), { data: body, options }));
  }

  /** A change sent once, not stored for a retry (the set editor's content update). */
  patch(path: string, body: JsonObject): Promise<JsonObject> {
    return this.guarded((options) => this._api.patch(studyPath(path), { data: body, options }));
  }

  /** DELETE; any successful answer counts and its body is not read. */
  async remove(path: string): Promise<void> {
    await alreadyGoneIsDone(
      this.guarded((options) => this._api.delete(studyPath(path), { options, expect: isAnyBody })),
    );
  }

  persistentWrite(
    operationKey: string,
    path: string,
    body: JsonObject,
    options: PersistentWriteOptions = {},
  ): Promise<JsonObject> {
    const userId = this._tokens.userId;
    const epoch = this._tokens.sessionEpoch.value;
    if (!userId) return Promise.reject(new StateError(NOT_SIGNED_IN_MESSAGE));
    const storageKey = pendingKey(userId, operationKey);
    // Concurrent callers of one operation share its request and its result.
    const running = this._inFlight.get(storageKey);
    if (running) return running;
    const write = this._write(
      storageKey,
      userId,
      epoch,
      path,
      body,
      options.method ?? 'POST',
      options.requestKey ?? 'client_request_id',
    );
    this._inFlight.set(storageKey, write);
    const forget = () => {
      if (this._inFlight.get(storageKey) === write) this._inFlight.delete(storageKey);
    };
    write.then(forget, forget);
    return write;
  }

  /** The body first submitted for an operation whose outcome is still unknown, for the current account. */
  async pending(operationKey: string): Promise<JsonObject | undefined> {
    const userId = this._tokens.userId;
    if (!userId) return undefined;
    const entry = decodeEntry(await this._preferences.getString(pendingKey(userId, operationKey)));
    return entry ? entryBody(entry) : undefined;
  }

  createJob(body: JsonObject, key: string): Promise<JsonObject> {
    return this.persistentWrite(`job:${key}`, 'generation-jobs', body);
  }

  accept(outputId: string, body: JsonObject): Promise<JsonObject> {
    // The id is one path segment: one holding "/" or ".." cannot send the body to another route.
    const path = `generation-outputs/${encodeURIComponent(outputId)}/accept`;
    return this.persistentWrite(`accept:${outputId}`, path, body);
  }

  /** Uploads a source; its idempotency key is kept under `key` until the upload succeeded. */
  async upload(file: UploadFile, fileName: string, key: string): Promise<JsonObject> {
    const userId = this._tokens.userId;
    const epoch = this._tokens.sessionEpoch.value;
    if (!userId) throw new StateError(NOT_SIGNED_IN_MESSAGE);
    const storageKey = uploadKey(userId, key);
    const requestId = storedRequestId(await this._preferences.getString(storageKey)) ?? studyRequestId();
    if (!(await this._preferences.setString(storageKey, requestId))) throw new StateError('无法保存导入信息');
    const form = new MultipartForm()
      .addField('client_request_id', requestId)
      .addFile(
        'file',
        typeof file === 'string' ? { uri: fileUri(file), filename: fileName } : { blob: file, filename: fileName },
      );
    if (this._tokens.userId !== userId || this._tokens.sessionEpoch.value !== epoch)
      throw new StateError(WRITE_ACCOUNT_SWITCHED_MESSAGE);
    const source = await this.guarded((options) =>
      this._api.post(studyPath('sources'), {
        data: form,
        options: { ...options, sendTimeoutMs: UPLOAD_TIMEOUT_MS, receiveTimeoutMs: UPLOAD_TIMEOUT_MS },
      }),
    );
    await this._preferences.remove(storageKey);
    return source;
  }

  /** Removes the local study data of a deleted account; never fails. */
  clearLocalAccount(userId: string): Promise<void> {
    return this._cleanup.clear(userId);
  }

  /** Finishes the clean-ups an earlier run left unfinished. */
  retryCleanup(): Promise<void> {
    return this._cleanup.retry();
  }

  private async _write(
    storageKey: string,
    userId: string,
    epoch: number,
    path: string,
    body: JsonObject,
    method: WriteMethod,
    requestKey: string,
  ): Promise<JsonObject> {
    const encoded = JSON.stringify(body);
    const read = decodeEntry(await this._preferences.getString(storageKey));
    // An entry without a usable key is not one this app kept: re-sent, it would be applied again.
    const stored = read && storedRequestId(read.request[requestKey]) !== undefined ? read : undefined;
    let request: JsonObject;
    if (!stored) {
      request = { ...body, [requestKey]: studyRequestId() };
      // Without a stored key a retry could not be recognised by the service, so nothing is sent.
      if (!(await this._preferences.setString(storageKey, encodeEntry({ body: encoded, request })))) {
        throw new StateError('无法保存重试信息，请重试');
      }
    } else if (stored.body !== encoded) {
      throw new StateError('上次请求结果未确认，请先重试原来的内容');
    } else {
      request = stored.request;
    }
    if (this._tokens.userId !== userId || this._tokens.sessionEpoch.value !== epoch)
      throw new StateError(WRITE_ACCOUNT_SWITCHED_MESSAGE);
    let response: JsonObject;
    try {
      response =
        method === 'PATCH'
          ? await this.guarded((options) => this._api.patch(studyPath(path), { data: request, options }))
          : await this.post(path, request);
    } catch (error) {
      if (isFinalRefusal(error)) await this._preferences.remove(storageKey);
      throw error;
    }
    // The answer is handed over without waiting for the store to confirm the removal: the store
    // applies its operations in the order they were issued, so the next write of this operation
    // already reads no entry, and an entry left behind by a crash is only re-sent once more with
    // its own key, which the service answers without applying it again.
    void this._preferences.remove(storageKey);
    return response;
  }
}
