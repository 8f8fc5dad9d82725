import type { NoteSort } from '../models/app_settings';

/** What the list sorts notes by; a sort reads only its own field. */
export interface NoteSortFields {
  readonly title?: string;
  readonly changedAt?: Date | undefined;
}

const titleOrder = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/**
 * The notes in the chosen order: by last change, newest first (undated notes after the dated,
 * in their own order), or by title as the browser's language sorts it. Stable, so that notes
 * that compare equal keep their stored order.
 */
export function sortedNotes<T extends NoteSortFields>(notes: readonly T[], sort: NoteSort): readonly T[] {
  if (sort === 'manual') return notes;
  const sorted = [...notes];
  if (sort === 'title') sorted.sort((a, b) => titleOrder.compare(a.title ?? '', b.title ?? ''));
  else sorted.sort((a, b) => (b.changedAt?.getTime() ?? -Infinity) - (a.changedAt?.getTime() ?? -Infinity));
  return sorted;
}
