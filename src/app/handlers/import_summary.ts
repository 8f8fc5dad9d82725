import type { SkippedImport } from '../bus/intents';

/**
 * The one line that reports an import: how many notes it made, then each file left out and why,
 * e.g. "3 notes imported; photo.jpg skipped: not a text file".
 */
export function importSummary(imported: number, offered: number, skipped: readonly SkippedImport[]): string {
  const parts = [`${imported === 0 ? 'No' : imported} note${imported === 1 ? '' : 's'} imported`];
  if (imported < offered) parts.push(`${offered - imported} could not be saved`);
  for (const file of skipped) parts.push(`${file.fileName} skipped: ${file.reason}`);
  return parts.join('; ');
}
