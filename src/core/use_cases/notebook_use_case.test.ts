/*
 * Pins how one notebook is moved within a list: the order sent to the catalog, the order returned
 * and the failure texts. Each test run gets its own call log and fake repository, so a log holds
 * only that run's calls. The three notebooks are shared, which works only while reordering leaves
 * its input alone.
 */
import { Notebook } from '../models/notebook';
import { Failure, Success } from '../models/result';
import { CallLog, FakeNotebookRepository } from '../testing/fakes';
import { NotebookUseCase } from './notebook_use_case';

const notebooks = Object.freeze(
  ['a', 'b', 'c'].map(
    (id) => new Notebook({ id, title: id.toUpperCase(), isEncrypted: true, hasBiometric: false }),
  ),
);

describe('NotebookUseCase.reorder', () => {
  // `newIndex` names a gap in the list before the move, so 0 to 3 are valid for three items.
  // Moving index 0 into gap 2 gives b,a,c, while gaps 1 and 2 both leave b in place, and that
  // unchanged order is still stored.
  it.each([
    [0, 3, 'b,c,a'],
    [2, 0, 'c,a,b'],
    [0, 2, 'b,a,c'],
    [1, 0, 'b,a,c'],
    [1, 1, 'a,b,c'],
    [1, 2, 'a,b,c'],
  ])('(%i, %i) stores and returns %s', async (oldIndex, newIndex, order) => {
    const log = new CallLog();
    const result = await new NotebookUseCase(new FakeNotebookRepository(log)).reorder(
      notebooks,
      oldIndex,
      newIndex,
    );
    expect(log.calls).toEqual([`catalog.reorder ${order}`]);
    expect(result).toBeInstanceOf(Success);
    expect((result as Success<readonly Notebook[]>).value.map((n) => n.id).join(',')).toBe(order);
    expect(notebooks.map((n) => n.id)).toEqual(['a', 'b', 'c']);
  });

  // With -1 and 9 both indexes are wrong, and the message shows that `oldIndex` is checked first.
  it.each([
    [0, 4, 'newIndex 4 is out of range'],
    [0, -1, 'newIndex -1 is out of range'],
    [3, 0, 'oldIndex 3 is out of range'],
    [-1, 0, 'oldIndex -1 is out of range'],
    [-1, 9, 'oldIndex -1 is out of range'],
    [0.5, 1, 'oldIndex 0.5 is out of range'],
  ])('(%d, %d) fails with "%s" and writes nothing', async (oldIndex, newIndex, message) => {
    const log = new CallLog();
    const result = await new NotebookUseCase(new FakeNotebookRepository(log)).reorder(
      notebooks,
      oldIndex,
      newIndex,
    );
    expect(result).toEqual(new Failure(message));
    expect(log.calls).toEqual([]);
  });

  it('fails on an empty list and reports a write error as its text', async () => {
    const log = new CallLog();
    const useCase = new NotebookUseCase(new FakeNotebookRepository(log));
    expect(await useCase.reorder([], 0, 0)).toEqual(new Failure('oldIndex 0 is out of range'));
    log.failing.add('catalog.reorder');
    expect(await useCase.reorder(notebooks, 0, 1)).toEqual(new Failure('Error: catalog.reorder failed'));
  });
});
