/** One file the learner picked with the system's file picker. */
export interface PickedDocument {
  name: string;
  size?: number;
  /** What the upload sends: a local file URI on the phone, the File itself on web. */
  file: string | Blob;
  /**
   * Names this file across picks, so a failed upload picked again is recognised as the same one.
   * Not the path: pickers copy into a fresh cache folder, and blob URLs change, on every pick.
   */
  key: string;
}

export function documentKey(name: string, size: number | undefined, lastModified: number | undefined): string {
  return `${name}:${size ?? ''}:${lastModified ?? ''}`;
}

/** The lower-case extension of a file name, without the dot; "" when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

const MIME_TYPES: Readonly<Record<string, string[]>> = {
  txt: ['text/plain'],
  md: ['text/markdown', 'text/x-markdown'],
  pdf: ['application/pdf'],
  png: ['image/png'],
  jpg: ['image/jpeg'],
  jpeg: ['image/jpeg'],
  wav: ['audio/wav', 'audio/x-wav', 'audio/wave'],
  mp3: ['audio/mpeg'],
  m4a: ['audio/mp4', 'audio/x-m4a', 'audio/m4a'],
};

/** The MIME types a phone's picker filters by for these extensions. */
export function mimeTypesFor(extensions: readonly string[]): string[] {
  return [...new Set(extensions.flatMap((extension) => MIME_TYPES[extension] ?? []))];
}
