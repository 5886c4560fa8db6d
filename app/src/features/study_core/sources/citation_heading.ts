import type { JsonObject } from '../../../shared/services/network/json';

// A place the service names outside its range (page -5, a time before the start, page 1e308) is
// no place at all: the heading then says only that the passage is quoted.
function pageOf(json: JsonObject): number | undefined {
  const value = json.page_number;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

function millisecondsOf(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  return typeof value === 'number' && value >= 0 && value <= Number.MAX_SAFE_INTEGER ? value : undefined;
}

function keyText(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '';
}

/** "[1] 第 3 页", "[2] 61–65 秒" (both rounded down; the start twice without an end or with one before it) or "[3] 原文片段". */
export function citationHeading(citation: JsonObject): string {
  const key = keyText(citation.key);
  const page = pageOf(citation);
  const start = millisecondsOf(citation, 'start_ms');
  let location = '原文片段';
  if (page !== undefined) location = `第 ${page} 页`;
  else if (start !== undefined) {
    const end = Math.max(millisecondsOf(citation, 'end_ms') ?? start, start);
    location = `${Math.floor(start / 1000)}–${Math.floor(end / 1000)} 秒`;
  }
  return `[${key}] ${location}`;
}
