// Strict readers for the study records: a value of the wrong type fails the whole parse, so a
// listing with one malformed entry yields no partial page.

export type JsonObject = Record<string, unknown>;

export class StudyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StudyFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks that a listing element is an object and copies it into a fresh text-keyed object. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new StudyFormatError(`${what} is not a JSON object`);
  return { ...value };
}

export function requireText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new StudyFormatError(`"${key}" must be text`);
  return value;
}

export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new StudyFormatError(`"${key}" must be text or null`);
  return value;
}

export function requireInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new StudyFormatError(`"${key}" must be an integer`);
  return value;
}

// Calendar date, optionally followed by a time of day with seconds, fraction and offset.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|([+-])(\d{2}):?(\d{2})?)?)?$/;

export function parseTimestamp(text: string, key: string): Date {
  const m = ISO_DATE_TIME.exec(text);
  const fail = () => new StudyFormatError(`"${key}" is not an ISO 8601 date-time: ${text}`);
  if (!m) throw fail();
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  const offsetMinutes = m[9] ? (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0;
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leapFeb = month === 2 && day === 29 && new Date(Date.UTC(year, 1, 29)).getUTCMonth() !== 1;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || leapFeb) throw fail();
  if (hour > 23 || minute > 59 || second > 59) throw fail();
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  // Without an offset the text is local time.
  if (!m[8]) return new Date(year, month - 1, day, hour, minute, second, millis);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

export function requireTimestamp(json: JsonObject, key: string): Date {
  return parseTimestamp(requireText(json, key), key);
}

export function optionalTimestamp(json: JsonObject, key: string): Date | undefined {
  const text = optionalText(json, key);
  return text === undefined ? undefined : parseTimestamp(text, key);
}
