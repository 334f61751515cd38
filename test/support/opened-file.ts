import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The opener every test client runs instead of the desktop's: it only records the addresses. */
export const RECORD_OPENER = join(dirname(fileURLToPath(import.meta.url)), 'record-opener.sh');

/** The addresses the recording opener was given, in order, from the file TOLVEX_OPENED_FILE named. */
export function openedUrls(file: string): string[] {
  return existsSync(file)
    ? readFileSync(file, 'utf8')
        .split('\n')
        .filter((l) => l !== '')
    : [];
}
