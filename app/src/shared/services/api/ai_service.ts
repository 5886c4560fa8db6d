import { localFiles } from '../../utils/local_files';
import type { LocalFiles } from '../../utils/local_file_types';
import type { ApiClient } from '../network/api_client';
import type { JsonObject } from '../network/json';
import type { CancelToken } from '../network/transport/cancel_token';
import { MultipartForm } from '../network/transport/multipart_form';

export const CHAT_PATH = '/api/chat/ask';
export const CHAT_SEND_TIMEOUT_MS = 60_000;
export const CHAT_RECEIVE_TIMEOUT_MS = 100_000;

export type ChatLanguage = 'zh' | 'en';

export interface ChatDependency {
  resource_type: string;
  resource_id: string;
}

export interface ChatHistoryTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface IndependentChatRequest {
  question: string;
  language: ChatLanguage;
  dependencies: readonly ChatDependency[];
  /** Earlier turns, oldest first. */
  history: readonly ChatHistoryTurn[];
  imagePath?: string;
  imageName?: string;
  audioPath?: string;
  audioName?: string;
  cancelToken?: CancelToken;
}

function hasText(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== '';
}

/** The given name or, without one, the path's last segment; trimmed. */
function partName(path: string, name: string | undefined): string {
  return (hasText(name) ? name : (path.split('/').pop() ?? '')).trim();
}

/** The session an AI request is stamped with, so a request of an account that left is not sent. */
interface ChatSession {
  readonly userId?: string;
  readonly sessionEpoch: { readonly value: number };
}

/** The tutoring chat of the study service. */
export class AiService {
  constructor(
    private readonly _api: ApiClient,
    private readonly _tokens?: ChatSession,
    private readonly _files: LocalFiles = localFiles(),
  ) {}

  /** Sends one question with its recent turns and optional picture and recording; answers the decoded body. */
  async askIndependentChat(request: IndependentChatRequest): Promise<JsonObject> {
    // Stamped with the account asking now: a switch while the files are read cancels the send.
    const userId = this._tokens?.userId;
    const extra = userId && this._tokens ? { studyUser: userId, studyEpoch: this._tokens.sessionEpoch.value } : {};
    const form = new MultipartForm()
      .addField('question', request.question)
      .addField('language', request.language)
      .addField('dependencies_json', JSON.stringify(request.dependencies))
      .addField('history_json', JSON.stringify(request.history));
    // An attachment that cannot be read fails here, before anything is sent.
    if (hasText(request.imagePath)) {
      const path = request.imagePath;
      form.addFile('image', await this._files.formPart(path, partName(path, request.imageName)));
    }
    if (hasText(request.audioPath)) {
      const path = request.audioPath;
      form.addFile('audio', await this._files.formPart(path, partName(path, request.audioName)));
    }
    return this._api.post(CHAT_PATH, {
      data: form,
      cancelToken: request.cancelToken,
      options: {
        extra,
        contentType: 'multipart/form-data',
        sendTimeoutMs: CHAT_SEND_TIMEOUT_MS,
        receiveTimeoutMs: CHAT_RECEIVE_TIMEOUT_MS,
      },
    });
  }
}
