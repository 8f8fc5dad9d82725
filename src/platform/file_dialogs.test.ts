// @vitest-environment happy-dom
import { BrowserFileDialogs, chooseFiles, onFileDialogChange } from './file_dialogs';

const bytes = new Uint8Array([1, 2, 3]);
/**
 * `isCancel` looks for exactly this name. Under another name, a rejected save picker would lead to
 * a download, and a rejected open picker would rethrow or fall back to a file input.
 */
const abort = () => new DOMException('The user aborted a request.', 'AbortError');

/** A window with the given pickers, recording the downloads it starts. */
function windowWith(pickers: object) {
  const downloads: string[] = [];
  const original = HTMLAnchorElement.prototype.click;
  // `download` creates its own anchor, which a test can't reach before it is clicked, so the click
  // is caught on the prototype. A second window in the same test replaces this stub without
  // calling it, so clicks are recorded only in the latest window's list.
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  };
  // Runs even when an expectation fails, so the patched prototype does not leak into later tests.
  onTestFinished(() => {
    HTMLAnchorElement.prototype.click = original;
  });
  // The pickers become own properties of a derived object, shadowing whatever the real window has
  // without changing it.
  return {
    win: Object.assign(Object.create(window) as Window, pickers, { document, setTimeout }),
    downloads,
  };
}

describe('saving a file', () => {
  it('writes the chosen file, or reports a cancelled picker as false', async () => {
    const written: Uint8Array[] = [];
    const writable = {
      write: async (b: Uint8Array) => void written.push(b),
      close: async () => {},
      abort: async () => {},
    };
    const chosen = windowWith({ showSaveFilePicker: async () => ({ createWritable: async () => writable }) });
    expect(await new BrowserFileDialogs(chosen.win).saveFile('backup.tar', 'tar', bytes)).toBe(true);
    // Compared by content, because `save` hands the writable a copy made with `slice()`.
    expect(written).toEqual([bytes]);

    const cancelled = windowWith({ showSaveFilePicker: () => Promise.reject(abort()) });
    expect(await new BrowserFileDialogs(cancelled.win).saveFile('backup.tar', 'tar', bytes)).toBe(false);
    // The false result alone would not show that a cancel stops before the download fallback.
    expect(cancelled.downloads).toEqual([]);
  });

  it('offers a download when the picker is refused or missing', async () => {
    // The refusal comes before a writable exists, and that is how `save` tells it from a failed
    // write.
    const refused = windowWith({
      showSaveFilePicker: () =>
        Promise.reject(new DOMException('Must be handling a user gesture', 'SecurityError')),
    });
    expect(await new BrowserFileDialogs(refused.win).saveFile('backup.tar', 'tar', bytes)).toBe(true);
    expect(refused.downloads).toEqual(['backup.tar']);

    // An explicit undefined hides an inherited picker too, so the `!== undefined` check in `save`
    // fails and the download starts directly.
    const missing = windowWith({ showSaveFilePicker: undefined });
    expect(await new BrowserFileDialogs(missing.win).saveFile('b.tar', 'tar', bytes)).toBe(true);
    expect(missing.downloads).toEqual(['b.tar']);
  });

  it('a chosen file that cannot be written is a failure, not a cancel', async () => {
    let aborted = false;
    const writable = {
      // By now `createWritable` has succeeded, so `save` must abort the writable and rethrow
      // instead of offering a download.
      write: () => Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError')),
      close: async () => {},
      abort: async () => void (aborted = true),
    };
    const { win, downloads } = windowWith({
      showSaveFilePicker: async () => ({ createWritable: async () => writable }),
    });
    await expect(new BrowserFileDialogs(win).saveFile('b.tar', 'tar', bytes)).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(aborted).toBe(true);
    expect(downloads).toEqual([]);
  });
});

describe('picking a file', () => {
  it('reads the picked file, or gives undefined when the picker is cancelled', async () => {
    const file = new File([bytes], 'backup.tar');
    const picked = windowWith({ showOpenFilePicker: async () => [{ getFile: async () => file }] });
    expect(await new BrowserFileDialogs(picked.win).pickFile('tar')).toEqual(bytes);
    const cancelled = windowWith({ showOpenFilePicker: () => Promise.reject(abort()) });
    expect(await new BrowserFileDialogs(cancelled.win).pickFile('tar')).toBeUndefined();
  });

  it('falls back to a file input that accepts the extension; cancelling it gives undefined', async () => {
    const { win } = windowWith({ showOpenFilePicker: undefined });
    const original = HTMLInputElement.prototype.click;
    // `chooseWithInput` attaches its listeners before clicking, so a cancel dispatched
    // synchronously inside the click is still heard.
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      expect(this.accept).toBe('.tar');
      this.dispatchEvent(new Event('cancel'));
    };
    onTestFinished(() => {
      HTMLInputElement.prototype.click = original;
    });
    expect(await new BrowserFileDialogs(win).pickFile('tar')).toBeUndefined();
    // The hidden input is removed on cancel as well, so repeated picks leave nothing in the page.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('reporting the dialogs that are up', () => {
  it('reports a picker from its opening until its answer, also when it fails or is cancelled', async () => {
    const reports: boolean[] = [];
    const stop = onFileDialogChange((open) => reports.push(open));
    // Receives the picker promise's `resolve`, letting the test hold the dialog open and answer it
    // later.
    let answer: (handles: { getFile(): Promise<File> }[]) => void = () => {};
    const { win } = windowWith({
      showOpenFilePicker: () => new Promise((resolve) => (answer = resolve)),
      showSaveFilePicker: () => Promise.reject(abort()),
    });
    const dialogs = new BrowserFileDialogs(win);
    // Deliberately not awaited: `whileDialogOpen` reports true and calls the picker synchronously,
    // so the report is there and `answer` is set once this returns.
    const picked = dialogs.pickFile('tar');
    expect(reports).toEqual([true]);
    answer([{ getFile: async () => new File([bytes], 'backup.tar') }]);
    await picked;
    expect(reports).toEqual([true, false]);
    await dialogs.saveFile('b.tar', 'tar', bytes);
    // The cancelled save adds its own pair, since the closing report is sent from a `finally`.
    expect(reports).toEqual([true, false, true, false]);
    // The app's own file inputs too (several files at once), until they are answered.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      expect([this.accept, this.multiple]).toEqual(['.md,.txt', true]);
      this.dispatchEvent(new Event('cancel'));
    });
    expect(await chooseFiles('.md,.txt', true)).toEqual([]);
    expect(clicked).toHaveBeenCalledOnce();
    expect(reports).toEqual([true, false, true, false, true, false]);
    // Listeners live in a module-level set, so this one would otherwise outlast the test.
    stop();
    await dialogs.saveFile('b.tar', 'tar', bytes);
    // Three dialogs gave two reports each, 3 × 2 = 6; a listener still registered would have made
    // it 8.
    expect(reports).toHaveLength(6);
  });
});
