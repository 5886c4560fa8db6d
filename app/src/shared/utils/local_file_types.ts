// Local files the learner picked or recorded (pictures, voice questions), as the chat sends them.

import type { FilePart } from '../services/network/transport/multipart_form';

export const ATTACHMENT_UNREADABLE = '附件已不可用，请重新选择后再提问。';

export interface LocalFiles {
  /** True when something can still be read at `path`. */
  exists(path: string): Promise<boolean>;
  /** The file as a form part under `fileName`; fails when it cannot be read. */
  formPart(path: string, fileName: string): Promise<FilePart>;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
};

/** The content type of a file by its name's extension, when it is one the chat sends. */
export function contentTypeOf(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? undefined : TYPES[fileName.slice(dot + 1).toLowerCase()];
}
