/*
 * Turns loosely typed file maps, from the platform side or from stored JSON, into immutable
 * entries and back. Reading trims texts, coerces numbers and fills defaults, so the rest of the
 * app works with regular values; writing uses the same keys, which lets a stored entry be read
 * again.
 */
import { isJsonObject, type JsonObject } from '../network/json';

export const DEFAULT_IMPORT_NAME = '外部文件';
export const DEFAULT_IMPORT_MIME_TYPE = 'application/octet-stream';

/**
 * Absent values become '', and other non-strings are converted, so a numeric id 12 reads as '12'.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/**
 * Accepts numbers and plain decimal text, cutting toward zero: '12.9' gives 12. Anything else,
 * such as '1e3', NaN or a missing value, gives 0; negative values pass through.
 */
function integerOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Math.trunc(Number(value));
  return 0;
}

/** One file another application handed over, as the platform side and the stored list describe it. */
export class ExternalImportFile {
  constructor(
    readonly id: string,
    readonly path: string,
    readonly name: string,
    readonly mimeType: string,
    readonly sizeBytes: number,
    readonly receivedAt: Date,
    readonly error?: string,
  ) {}

  /** Reads a file map leniently: missing texts take their defaults, a time below 1 is "now". */
  static fromJson(json: JsonObject, now: () => Date = () => new Date()): ExternalImportFile {
    const received = integerOf(json.receivedAt);
    // A blank error must end up undefined, because the service keeps any entry with an error even
    // when it has no local copy.
    const error = textOf(json.error);
    return new ExternalImportFile(
      textOf(json.id),
      textOf(json.path),
      textOf(json.name) || DEFAULT_IMPORT_NAME,
      textOf(json.mimeType).toLowerCase() || DEFAULT_IMPORT_MIME_TYPE,
      integerOf(json.sizeBytes),
      received >= 1 ? new Date(received) : now(),
      error === '' ? undefined : error,
    );
  }

  /**
   * Callers check with this before fromJson, which expects an object.
   */
  static isFileMap(value: unknown): value is JsonObject {
    return isJsonObject(value);
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      path: this.path,
      name: this.name,
      mimeType: this.mimeType,
      sizeBytes: this.sizeBytes,
      receivedAt: Math.floor(this.receivedAt.getTime()),
    };
    // The key is left out when there is no error.
    if (this.error !== undefined) json.error = this.error;
    return json;
  }
}
