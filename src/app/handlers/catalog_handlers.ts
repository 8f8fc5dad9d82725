/*
 * Searches the device for notebooks missing from the list, reads the list again, and says in one
 * notice what was found. The search runs first and the reload second, so a failure at either step
 * ends with its own message and the shown list unchanged. Asked for from the start-up error
 * screen, it goes on into the app as a start would; elsewhere it replaces only the list.
 */
import { errorText } from '../../engine/errors';
import type { Mediator } from '../bus/mediator';
import { FindNotebooksIntent } from '../bus/intents';
import { AppInitializationState } from '../state/app_initialization_state';
import { NoticeState } from '../state/notice_state';
import { NotebookListState } from '../state/notebook_list_state';
import type { AppServices, NotebooksFound } from './app_services';
import { showStartupData } from './startup_selection';

const quoted = (titles: readonly string[]) => titles.map((title) => `"${title}"`).join(', ');

function countOf(count: number): string {
  return `${count} ${count === 1 ? 'notebook' : 'notebooks'}`;
}

/**
 * The sentence for what a search for notebooks did, naming each notebook it added. With
 * `listWasMissing` (start-up found no list), none when it found none: that is a first start.
 */
export function notebooksFoundText(
  { addedTitles, listRefused }: NotebooksFound,
  { listWasMissing = false } = {},
): string | undefined {
  const added = addedTitles.length;
  const found =
    added === 0
      ? 'no notebooks were found on this device'
      : `${countOf(added)} found on this device ${added === 1 ? 'was' : 'were'} added to it: ${quoted(addedTitles)}`;
  // Tested first, so a refused list is reported even when the search added nothing; `found` then
  // says that no notebooks were found.
  if (listRefused !== undefined)
    return (
      `The list of notebooks could not be read (${listRefused}), so it was set aside and made again; ` +
      `${found}. The damaged list is kept beside the new one.`
    );
  if (listWasMissing) return added === 0 ? undefined : `The list of notebooks was missing; ${found}.`;
  if (added === 0) return 'No notebooks missing from the list were found on this device';
  return `Found ${countOf(added)} missing from the list: ${quoted(addedTitles)}`;
}

export function registerCatalogHandlers(mediator: Mediator, services: AppServices): void {
  mediator.register(FindNotebooksIntent, async () => {
    const init = AppInitializationState.instance;
    // Read before the first await, so the outcome goes to the screen the search was asked from.
    const fromErrorScreen = init.hasError;
    let found: NotebooksFound;
    try {
      found = await services.findNotebooks();
    } catch (error) {
      NoticeState.instance.show(`Notebooks could not be looked for: ${errorText(error)}`);
      return;
    }
    const data = await services.appInitialization.initialize();
    if (data.kind === 'failure') {
      if (fromErrorScreen) init.setError(data.message);
      NoticeState.instance.show(`The list of notebooks could not be read: ${data.message}`);
      return;
    }
    // From the error screen the app starts as it would have; elsewhere only the list changes.
    if (fromErrorScreen) showStartupData(mediator, data.value);
    else NotebookListState.instance.setNotebooks(data.value.notebooks);
    // The text is undefined only when `listWasMissing` is set and nothing was added; the flag
    // stays false here, so there is a sentence to show.
    NoticeState.instance.show(notebooksFoundText(found)!);
  });
}
