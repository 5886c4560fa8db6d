import type { JsonObject } from '../../../shared/services/network/json';

function numberOf(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** "[1] 第 3 页", "[2] 61–65 秒" (both rounded down; the start twice without an end) or "[3] 原文片段". */
export function citationHeading(citation: JsonObject): string {
  const key = typeof citation.key === 'string' ? citation.key : String(citation.key ?? '');
  const page = numberOf(citation, 'page_number');
  const start = numberOf(citation, 'start_ms');
  let location = '原文片段';
  if (page !== undefined) location = `第 ${page} 页`;
  else if (start !== undefined) {
    const end = numberOf(citation, 'end_ms') ?? start;
    location = `${Math.floor(start / 1000)}–${Math.floor(end / 1000)} 秒`;
  }
  return `[${key}] ${location}`;
}
