import { Failure } from '../models/result';

/**
 * Moves the item at `oldIndex` into the gap `newIndex` names (0 is before the first item, the
 * length after the last), counting gaps in the list before the item is taken out. Returns a new
 * frozen list, or the out-of-range `Failure` (the old index is checked first). The given list is
 * not modified.
 */
export function reorderItems<T>(
  items: readonly T[],
  oldIndex: number,
  newIndex: number,
): readonly T[] | Failure {
  if (!Number.isInteger(oldIndex) || oldIndex < 0 || oldIndex >= items.length) {
    return new Failure(`oldIndex ${oldIndex} is out of range`);
  }
  if (!Number.isInteger(newIndex) || newIndex < 0 || newIndex > items.length) {
    return new Failure(`newIndex ${newIndex} is out of range`);
  }
  const reordered = [...items];
  const [moved] = reordered.splice(oldIndex, 1) as [T];
  reordered.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
  return Object.freeze(reordered);
}
