import type { Notebook } from '../models/notebook';
import { Failure, failureOf, Success, type Result } from '../models/result';
import type { INotebookRepository } from '../repositories/i_notebook_repository';
import { reorderItems } from './reorder';

/** Reorders the notebook list. */
export class NotebookUseCase {
  constructor(private readonly notebookRepository: INotebookRepository) {}

  /**
   * Moves the notebook at `oldIndex` into the gap `newIndex` and stores the new order, also when
   * it is unchanged. Returns the new list; the given one is not modified. Never throws.
   */
  async reorder(
    notebooks: readonly Notebook[],
    oldIndex: number,
    newIndex: number,
  ): Promise<Result<readonly Notebook[]>> {
    const reordered = reorderItems(notebooks, oldIndex, newIndex);
    if (reordered instanceof Failure) return reordered;
    try {
      await this.notebookRepository.reorder(reordered.map((notebook) => notebook.id));
      return new Success(reordered);
    } catch (error) {
      return failureOf(error);
    }
  }
}
