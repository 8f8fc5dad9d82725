import { ArgumentError } from '../engine/errors';
import { isGeneratedId } from '../core/nanoid_generator';

/**
 * The gate for notebook identifiers that become paths. They come from the catalog, which a restore
 * takes from a user's archive, and they are joined to the data directory for opening and for
 * recursive deletion: only the 12-symbol shape of a generated id is let through.
 */
export function requireNotebookId(notebookId: string): string {
  if (!isGeneratedId(notebookId)) {
    throw new ArgumentError(`Invalid notebook identifier: ${JSON.stringify(notebookId)}`);
  }
  return notebookId;
}
