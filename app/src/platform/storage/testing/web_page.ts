import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { IDBFactory } from 'fake-indexeddb';

const PAGE = join(__dirname, '..', '..', '..', '..', 'public', 'index.html');

/** A browser's IndexedDB for this test, empty: a profile that has never seen the app. */
export function freshIndexedDb(): IDBFactory {
  const factory = new IDBFactory();
  Object.defineProperty(globalThis, 'indexedDB', { value: factory, writable: true, configurable: true });
  return factory;
}

/** Runs the inline scripts of the web build's page, as the browser does before the app's script arrives. */
export function runPageScripts(): void {
  const html = readFileSync(PAGE, 'utf8');
  for (const [, body] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    new Function('window', 'indexedDB', body)(globalThis, globalThis.indexedDB);
  }
}

/** The page's early open of `name` (a promise of the database), while it has not been taken up. */
export function earlyOpen(name: string): Promise<unknown> | undefined {
  const early = (globalThis as { __veldraneEarlyOpens?: Record<string, Promise<unknown> | undefined> })
    .__veldraneEarlyOpens;
  return early?.[name];
}

/** Forgets the page's globals, as a reload does; what IndexedDB holds stays. */
export function leavePage(): void {
  delete (globalThis as { __veldraneEarlyOpens?: unknown }).__veldraneEarlyOpens;
}
