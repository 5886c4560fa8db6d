// Readers for the loosely shaped values the one-tap SDK hands back.

export type OneTapEvent = Record<string, unknown>;

/**
 * Maps and arrays are excluded because spreading them would lose the entries of a Map and turn
 * array positions into keys.
 */
function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

/** Any event value as a map with text keys; a non-map becomes `{ raw: value }`. */
export function normalizeEvent(value: unknown): OneTapEvent {
  if (value instanceof Map) {
    const out: OneTapEvent = {};
    // Keys are turned into text, so `1` and `'1'` end up as one entry and the later one wins.
    for (const [key, member] of value) out[String(key)] = member;
    return out;
  }
  if (isPlainMap(value)) return { ...value };
  return { raw: value };
}

/**
 * Answers undefined for a non-map where `normalizeEvent` would wrap it, so callers can tell a real
 * map from a bare value.
 */
function asMap(value: unknown): OneTapEvent | undefined {
  return value instanceof Map || isPlainMap(value) ? normalizeEvent(value) : undefined;
}

/** Trimmed text form of a member; empty when absent. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/**
 * Looks at a text `data`, then `data.token`, then the top-level `token`. The first place that
 * exists ends the search even when blank: `{ data: ' ', token: 't' }` gives no token.
 */
export function extractToken(event: OneTapEvent): string {
  const data = event.data;
  if (typeof data === 'string') return data.trim();
  const dataMap = asMap(data);
  if (dataMap && 'token' in dataMap) return textOf(dataMap.token);
  return textOf(event.token);
}

export type OneTapEventClass = 'success' | 'ready' | 'intermediate' | 'cancelled' | 'failure' | 'other';

const READY = new Set(['600024', '600016']);
const INTERMEDIATE = new Set(['500004', '600012', '600001']);
const CANCELLED = new Set(['700000', '700001', '700010']);
const FAILURE = new Set([
  '600002',
  '600004',
  '600005',
  '600007',
  '600008',
  '600009',
  '600010',
  '600011',
  '600013',
  '600014',
  '600015',
  '600017',
  '600018',
  '600021',
  '600023',
  '600025',
  '600026',
]);

export function classifyEvent(code: string, token: string): OneTapEventClass {
  // Success without a token is not a failure, so a caller can go on waiting for a later event.
  if (code === '600000') return token ? 'success' : 'other';
  if (READY.has(code)) return 'ready';
  // Must come before the failure rule: `500004` also starts with `500` and would otherwise count
  // as a failure.
  if (INTERMEDIATE.has(code)) return 'intermediate';
  if (CANCELLED.has(code)) return 'cancelled';
  if (code.startsWith('500') || FAILURE.has(code)) return 'failure';
  return 'other';
}

const SUPPORTED_CARRIERS = ['cmcc', 'cucc', 'ctcc', '中国移动', '中国联通', '中国电信'];

export function isSupportedCarrier(name: string): boolean {
  const lower = name.trim().toLowerCase();
  // A part of the name is enough, so `China Telecom ctcc` matches through `ctcc`.
  return lower !== '' && SUPPORTED_CARRIERS.some((carrier) => lower.includes(carrier));
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  // A Map is converted first because JSON would render it as `{}`.
  if (value instanceof Map) return textForm(normalizeEvent(value));
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      // Reached when the value cannot be serialised, for example because it refers to itself.
      return String(value);
    }
  }
  return String(value);
}

/** Whether a cellular-data status, in any of the SDK's shapes, means cellular data is on. */
export function isCellularOn(status: unknown): boolean {
  if (typeof status === 'boolean') return status;
  if (typeof status === 'number') return status > 0;
  const map = asMap(status);
  if (map) {
    // A boolean or number in `data` outranks the other members: `{ data: false, code: '1' }` means
    // off.
    const data = map.data;
    if (typeof data === 'boolean') return data;
    if (typeof data === 'number') return data > 0;
    const msg = typeof map.msg === 'string' ? map.msg : '';
    if (msg.includes('蜂窝')) return true;
    // Tested before the code, so `{ msg: 'WIFI', code: '1' }` means off.
    if (msg.toLowerCase().includes('wifi')) return false;
    if (textOf(map.code) === '1') return true;
  }
  // The last resort searches the whole value as text, and here wifi wins when both networks are
  // named.
  const lower = textForm(map ?? status).toLowerCase();
  if (lower.includes('wifi')) return false;
  return lower.includes('蜂窝') || lower.includes('cellular');
}
