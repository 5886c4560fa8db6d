import { optionalText } from '../models/json_reader';
import type { JsonObject } from '../../../shared/services/network/json';

export type SourceViewKind = 'pdf' | 'image' | 'audio' | 'text';

// The name comes from the server and becomes part of a file path: only letters and digits are
// kept, so no "/", "\" or escape such as "%2e%2e" can lead the file out of its folder.
const MAX_EXTENSION_LENGTH = 16;

/** The part after the last ".", lower-cased; the whole name when it has none. */
export function sourceExtension(originalName: string): string {
  const dot = originalName.lastIndexOf('.');
  const raw = (dot < 0 ? originalName : originalName.slice(dot + 1)).toLowerCase();
  return [...raw.replace(/[^\p{L}\p{N}]/gu, '')].slice(0, MAX_EXTENSION_LENGTH).join('');
}

/** Which viewer shows a source, in this order: PDF by its type, then image and audio by kind, then text. */
export function sourceViewKind(source: JsonObject): SourceViewKind {
  if (optionalText(source, 'mime_type') === 'application/pdf') return 'pdf';
  const kind = optionalText(source, 'kind');
  if (kind === 'image') return 'image';
  if (kind === 'audio') return 'audio';
  return 'text';
}

export function isTextSource(source: JsonObject): boolean {
  return (optionalText(source, 'mime_type') ?? '').startsWith('text/');
}
