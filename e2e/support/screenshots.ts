import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(__dirname, '..', 'output', 'screenshots');

/** Screenshots are kept in e2e/output/screenshots for people to look at. */
export function screenshotPath(name: string): string {
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}
