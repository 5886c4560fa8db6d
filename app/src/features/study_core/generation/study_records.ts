import { isJsonObject, type JsonObject, type JsonValue } from '../../../shared/services/network/json';

// Readers for the sources, jobs and outputs of the study service, which are kept as JSON objects.

export { textMember } from '../../../shared/services/network/json';

export function objectMember(object: JsonObject | undefined, key: string): JsonObject | undefined {
  const value = object?.[key];
  return isJsonObject(value) ? value : undefined;
}

export function numberMember(object: JsonObject | undefined, key: string): number | undefined {
  const value = object?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** True only for the boolean true. */
export function isTrue(object: JsonObject | undefined, key: string): boolean {
  return object?.[key] === true;
}

/** The objects of an array member; other entries are skipped. */
export function objectList(object: JsonObject | undefined, key: string): JsonObject[] {
  const value = object?.[key];
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The texts of an array member; other entries are skipped. */
export function textList(object: JsonObject | undefined, key: string): string[] {
  const value = object?.[key];
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** A text id, or a number the service sent as id. */
export function idOf(object: JsonObject | undefined): string | undefined {
  const value: JsonValue | undefined = object?.id;
  if (typeof value === 'string' && value !== '') return value;
  return typeof value === 'number' ? String(value) : undefined;
}

/** The list's cursor for the next page, none on the last page. */
export function nextCursor(page: JsonObject): string | undefined {
  const value = page.next_cursor;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Whether the service reports the operation available (only the boolean true counts). */
export function operationAvailable(capabilities: JsonObject | undefined, operation: string): boolean {
  return isTrue(objectMember(objectMember(capabilities, 'operations'), operation), 'available');
}

/** Appends the entries whose id is not in the list yet; a repeated id within `more` is added once. */
export function appendNewById(list: readonly JsonObject[], more: readonly JsonObject[]): JsonObject[] {
  const seen = new Set(list.map(idOf));
  const result = [...list];
  for (const entry of more) {
    const id = idOf(entry);
    if (id === undefined || seen.has(id)) continue;
    seen.add(id);
    result.push(entry);
  }
  return result;
}
