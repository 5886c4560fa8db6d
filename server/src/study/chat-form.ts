/*
 * Turns a multipart chat request into a checked ChatQuestion, or throws on the first problem
 * found. readChatForm first drains the parts, buffering files and collecting the known text
 * fields, and only then checks the texts, so the fields may arrive in any order. Both JSON fields
 * go through parseJsonArray, which refuses malformed JSON and non-arrays alike. History ends up in
 * the result, whereas dependencies are checked and then left out of it.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { ChatAttachment, ChatQuestion, ChatTurn } from '../ai/ai-provider.ts';
import { HttpError, unprocessable } from '../http/errors.ts';
import { isObject } from '../http/json-object.ts';
import { formParts } from '../http/multipart-form.ts';
import { codePointLength, limitedText, QUESTION_LIMIT } from '../http/text-limits.ts';

export const MAX_HISTORY_TURNS = 12;
export const MAX_DEPENDENCIES = 20;
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_AUDIO_BYTES = 25 * 1024 * 1024;

/**
 * A text part with another name is skipped without an error, whereas an unexpected file field is
 * refused.
 */
const TEXT_FIELDS = new Set(['question', 'language', 'dependencies_json', 'history_json']);

function parseJsonArray(text: string, label: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw unprocessable(`${label} 不是有效的 JSON`);
  }
  if (!Array.isArray(value)) throw unprocessable(`${label} 必须是数组`);
  return value;
}

function readHistory(text: string | undefined): ChatTurn[] {
  if (text === undefined || text.trim() === '') return [];
  const entries = parseJsonArray(text, 'history_json');
  if (entries.length > MAX_HISTORY_TURNS) throw unprocessable(`对话历史最多 ${MAX_HISTORY_TURNS} 条`);
  return entries.map((entry) => {
    if (
      !isObject(entry) ||
      (entry.role !== 'user' && entry.role !== 'assistant') ||
      typeof entry.content !== 'string'
    ) {
      throw unprocessable('对话历史的每一条都需要 role（user 或 assistant）和 content');
    }
    // Trimming comes before measuring, so surrounding white space does not count towards the
    // limit; a turn that is blank after trimming is kept with empty content.
    const content = entry.content.trim();
    if (codePointLength(content) > QUESTION_LIMIT.max)
      throw unprocessable(`对话历史的每一条不能超过 ${QUESTION_LIMIT.max} 个字符`);
    return { role: entry.role, content };
  });
}

/**
 * Checks only the count and the shape of the entries; whether the resources exist is not looked up
 * here.
 */
function checkDependencies(text: string | undefined): void {
  if (text === undefined || text.trim() === '') return;
  const entries = parseJsonArray(text, 'dependencies_json');
  if (entries.length > MAX_DEPENDENCIES) throw unprocessable(`关联资料最多 ${MAX_DEPENDENCIES} 项`);
  for (const entry of entries) {
    if (!isObject(entry) || typeof entry.resource_type !== 'string' || typeof entry.resource_id !== 'string') {
      throw unprocessable('关联资料的每一项都需要 resource_type 和 resource_id');
    }
  }
}

async function readAttachment(part: MultipartFile, maxBytes: number, label: string): Promise<ChatAttachment> {
  const data = await part.toBuffer();
  if (data.length === 0) throw unprocessable(`${label}文件为空`);
  // A file of exactly maxBytes passes. The message turns bytes into whole megabytes: 10485760 /
  // 1024 / 1024 gives 10 for a picture.
  if (data.length > maxBytes) throw new HttpError(413, `${label}文件不能超过 ${Math.round(maxBytes / 1024 / 1024)} MB`);
  return { fileName: part.filename || label, mimeType: part.mimetype || 'application/octet-stream', data };
}

/** Reads the chat form: the question, the answer language, earlier turns and optional files. */
export async function readChatForm(request: FastifyRequest): Promise<ChatQuestion> {
  const fields = new Map<string, string>();
  let image: ChatAttachment | null = null;
  let audio: ChatAttachment | null = null;
  for await (const part of formParts(request)) {
    if (part.type === 'file') {
      // Each file field is taken once: a second image fails the `!image` test, falls through to
      // the last branch and is refused like an unknown field.
      if (part.fieldname === 'image' && !image) image = await readAttachment(part, MAX_IMAGE_BYTES, '图片');
      else if (part.fieldname === 'audio' && !audio) audio = await readAttachment(part, MAX_AUDIO_BYTES, '录音');
      else throw unprocessable(`不支持的文件字段：${part.fieldname}`);
    } else if (TEXT_FIELDS.has(part.fieldname)) {
      // A cut-off value is refused, because half a JSON text or a shortened question would no
      // longer be what the client sent.
      if (part.valueTruncated) throw new HttpError(413, `${part.fieldname} 过长`);
      // When a text field is repeated, the last value wins.
      fields.set(part.fieldname, String(part.value));
    }
  }
  // This judges the declared type, not the bytes; a picture sent without a type became
  // application/octet-stream in readAttachment and is refused here.
  if (image && !image.mimeType.startsWith('image/')) throw unprocessable('图片格式不受支持');
  const question = limitedText(fields.get('question') ?? '', QUESTION_LIMIT);
  const language = fields.get('language') ?? 'zh';
  if (language !== 'zh' && language !== 'en') throw unprocessable('language 只能是 zh 或 en');
  checkDependencies(fields.get('dependencies_json'));
  return { question, language, history: readHistory(fields.get('history_json')), image, audio };
}
