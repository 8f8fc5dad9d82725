import type { FileDialogs } from '../app/platform';

interface FilePickerType {
  readonly description: string;
  readonly accept: Record<string, string[]>;
}

interface WritableFile {
  write(data: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The file-picker calls of browsers that have them (typed here; not every browser does). */
interface PickerWindow {
  showSaveFilePicker?(options: {
    suggestedName: string;
    types: FilePickerType[];
    excludeAcceptAllOption: boolean;
  }): Promise<{ createWritable(): Promise<WritableFile> }>;
  showOpenFilePicker?(options: {
    multiple: false;
    types: FilePickerType[];
    excludeAcceptAllOption: boolean;
  }): Promise<Array<{ getFile(): Promise<File> }>>;
}

/** The kinds of file the app saves or opens: type and the description a picker shows. */
const fileKinds: Record<string, { mime: string; description: string }> = {
  tar: { mime: 'application/x-tar', description: 'TAR archive' },
  zip: { mime: 'application/zip', description: 'ZIP archive' },
  md: { mime: 'text/markdown', description: 'Markdown file' },
  html: { mime: 'text/html', description: 'HTML file' },
  txt: { mime: 'text/plain', description: 'Text file' },
};

function mimeType(extension: string): string {
  return fileKinds[extension]?.mime ?? 'application/octet-stream';
}

function pickerType(extension: string): FilePickerType {
  const description = fileKinds[extension]?.description ?? `${extension.toUpperCase()} file`;
  return { description, accept: { [mimeType(extension)]: [`.${extension}`] } };
}

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

let openDialogs = 0;
const dialogListeners = new Set<(open: boolean) => void>();

/**
 * Reports each file dialog of the app's opening (true) and the close of the last one still up
 * (false): a phone hides the page behind its picker, which is not the user leaving the app.
 * Returns the function that stops the reports.
 */
export function onFileDialogChange(listener: (open: boolean) => void): () => void {
  dialogListeners.add(listener);
  return () => dialogListeners.delete(listener);
}

async function whileDialogOpen<T>(work: () => Promise<T>): Promise<T> {
  openDialogs += 1;
  for (const listener of dialogListeners) listener(true);
  try {
    return await work();
  } finally {
    openDialogs -= 1;
    if (openDialogs === 0) for (const listener of dialogListeners) listener(false);
  }
}

/**
 * Save and open dialogs: the browser's file pickers where it has them, else a download and a
 * file input. A cancelled picker gives false or undefined. The save picker needs a recent user
 * gesture, which a long backup may outlast: then the bytes are offered as a download instead.
 */
export class BrowserFileDialogs implements FileDialogs {
  constructor(private readonly win: Window & PickerWindow = window) {}

  saveFile(suggestedName: string, extension: string, bytes: Uint8Array): Promise<boolean> {
    return whileDialogOpen(() => this.save(suggestedName, extension, bytes));
  }

  private async save(suggestedName: string, extension: string, bytes: Uint8Array): Promise<boolean> {
    if (this.win.showSaveFilePicker !== undefined) {
      let writable: WritableFile | undefined;
      try {
        const handle = await this.win.showSaveFilePicker({
          suggestedName,
          types: [pickerType(extension)],
          excludeAcceptAllOption: true,
        });
        writable = await handle.createWritable();
        await writable.write(bytes.slice());
        await writable.close();
        return true;
      } catch (error) {
        if (isCancel(error)) return false;
        if (writable !== undefined) {
          // The file was chosen but could not be written: that is a failure, not a cancel.
          await writable.abort().catch(() => undefined);
          throw error;
        }
        // The picker was refused (no user gesture any more): fall back to a download.
      }
    }
    this.download(suggestedName, extension, bytes);
    return true;
  }

  private download(name: string, extension: string, bytes: Uint8Array): void {
    const doc = this.win.document;
    const blob = new Blob([bytes.slice()], { type: mimeType(extension) });
    const url = URL.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    doc.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    this.win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  pickFile(extension: string): Promise<Uint8Array | undefined> {
    return whileDialogOpen(() => this.pick(extension));
  }

  private async pick(extension: string): Promise<Uint8Array | undefined> {
    if (this.win.showOpenFilePicker !== undefined) {
      try {
        const [handle] = await this.win.showOpenFilePicker({
          multiple: false,
          types: [pickerType(extension)],
          excludeAcceptAllOption: true,
        });
        if (handle === undefined) return undefined;
        return new Uint8Array(await (await handle.getFile()).arrayBuffer());
      } catch (error) {
        if (isCancel(error)) return undefined;
        if (!(error instanceof DOMException && error.name === 'SecurityError')) throw error;
      }
    }
    const file = await this.chooseWithInput(extension);
    return file === undefined ? undefined : new Uint8Array(await file.arrayBuffer());
  }

  private async chooseWithInput(extension: string): Promise<File | undefined> {
    const [file] = await chooseWithInput(this.win.document, `.${extension}`, false);
    return file;
  }
}

function chooseWithInput(doc: Document, accept: string, multiple: boolean): Promise<File[]> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  input.style.display = 'none';
  doc.body.append(input);
  return new Promise<File[]>((resolve) => {
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    input.click();
  });
}

/**
 * The files the user picks with the browser's file input (`accept` as the input takes it), none
 * when cancelled; reported as a dialog of the app's while it is up, like the pickers above.
 */
export function chooseFiles(accept: string, multiple: boolean, doc: Document = document): Promise<File[]> {
  return whileDialogOpen(() => chooseWithInput(doc, accept, multiple));
}
