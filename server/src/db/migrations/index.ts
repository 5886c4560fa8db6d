import { sql as accounts } from './0001-accounts.ts';
import { sql as library } from './0002-library.ts';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Numbered schema steps; append new ones, never edit an applied one. */
export const migrations: readonly Migration[] = [
  { version: 1, name: 'accounts', sql: accounts },
  { version: 2, name: 'library', sql: library },
];
