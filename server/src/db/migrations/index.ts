import { sql as accounts } from './0001-accounts.ts';
import { sql as library } from './0002-library.ts';
import { sql as sourcesGeneration } from './0003-sources-generation.ts';
import { sql as setsPractice } from './0004-sets-practice.ts';
import { sql as listing } from './0005-listing.ts';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Numbered schema steps; append new ones, never edit an applied one. */
export const migrations: readonly Migration[] = [
  { version: 1, name: 'accounts', sql: accounts },
  { version: 2, name: 'library', sql: library },
  { version: 3, name: 'sources-generation', sql: sourcesGeneration },
  { version: 4, name: 'sets-practice', sql: setsPractice },
  { version: 5, name: 'listing', sql: listing },
];
