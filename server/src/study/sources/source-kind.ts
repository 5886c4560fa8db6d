import { visibleName, withoutDirectionMarks } from '../../http/visible-text.ts';

export type SourceKind = 'document' | 'image' | 'audio';

export interface SniffedType {
  kind: SourceKind;
  mimeType: string;
  /** The extension the stored file gets; never taken from the client's name. */
  extension: string;
}

function startsWith(data: Buffer, bytes: readonly number[], offset = 0): boolean {
  if (data.length < offset + bytes.length) return false;
  return bytes.every((byte, i) => data[offset + i] === byte);
}

function ascii(data: Buffer, offset: number, length: number): string {
  return data.subarray(offset, offset + length).toString('latin1');
}

const M4A_BRANDS = new Set(['M4A ', 'M4B ', 'mp42', 'isom', 'iso2', 'mp41', 'dash']);

function isMp3(data: Buffer): boolean {
  if (ascii(data, 0, 3) === 'ID3') return true;
  // An MPEG audio frame header: 11 sync bits, then layer III.
  const b0 = data[0];
  const b1 = data[1];
  return b0 === 0xff && b1 !== undefined && (b1 & 0xe0) === 0xe0 && (b1 & 0x06) === 0x02;
}

/** Follows a file chunk by chunk and tells whether all of it is UTF-8 text without NUL bytes. */
export class TextProbe {
  private _decoder = new TextDecoder('utf-8', { fatal: true });
  private _text = true;

  feed(chunk: Buffer): void {
    if (!this._text) return;
    if (chunk.includes(0)) {
      this._text = false;
      return;
    }
    try {
      this._decoder.decode(chunk, { stream: true });
    } catch {
      this._text = false;
    }
  }

  get isText(): boolean {
    if (!this._text) return false;
    try {
      this._decoder.decode();
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * Decides what a file is from its first bytes (`data`) and whether all of it is text; the client's name only tells markdown from plain text,
 * which share the same bytes. Anything else is refused.
 */
export function sniffSourceType(data: Buffer, isText: boolean, clientName: string): SniffedType | null {
  if (ascii(data, 0, 5) === '%PDF-') return { kind: 'document', mimeType: 'application/pdf', extension: 'pdf' };
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { kind: 'image', mimeType: 'image/png', extension: 'png' };
  }
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { kind: 'image', mimeType: 'image/jpeg', extension: 'jpg' };
  if (ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 4) === 'WAVE') {
    return { kind: 'audio', mimeType: 'audio/wav', extension: 'wav' };
  }
  if (ascii(data, 4, 4) === 'ftyp' && M4A_BRANDS.has(ascii(data, 8, 4))) {
    return { kind: 'audio', mimeType: 'audio/mp4', extension: 'm4a' };
  }
  if (isMp3(data)) return { kind: 'audio', mimeType: 'audio/mpeg', extension: 'mp3' };
  // Browsers record lectures as WebM or Ogg; the web build of the app uploads those.
  if (startsWith(data, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'audio', mimeType: 'audio/webm', extension: 'webm' };
  if (ascii(data, 0, 4) === 'OggS') return { kind: 'audio', mimeType: 'audio/ogg', extension: 'ogg' };
  if (data.length > 0 && isText) {
    const markdown = /\.(md|markdown)$/i.test(clientName.trim());
    return markdown
      ? { kind: 'document', mimeType: 'text/markdown', extension: 'md' }
      : { kind: 'document', mimeType: 'text/plain', extension: 'txt' };
  }
  return null;
}

/**
 * The name shown to the learner: the last path component of what the client sent, without
 * control characters, at most 255 code points; the stored file never uses it.
 */
export function displayName(clientName: string, fallbackExtension: string): string {
  const base = clientName.split(/[\\/]/).pop() ?? '';
  // Direction marks anywhere: they could show "a\u202etxt.exe" as "aexe.txt".
  const cleaned = visibleName(withoutDirectionMarks(base));
  const points = [...cleaned];
  if (points.length === 0 || cleaned === '.' || cleaned === '..') return `未命名资料.${fallbackExtension}`;
  return points.length > 255 ? points.slice(points.length - 255).join('') : cleaned;
}
