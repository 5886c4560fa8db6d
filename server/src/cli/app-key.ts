// Prints the application key (creating it in the data folder when needed), so the web build
// and the server use the same value.
import { resolveAppKey } from '../settings.ts';

process.stdout.write(resolveAppKey() + '\n');
