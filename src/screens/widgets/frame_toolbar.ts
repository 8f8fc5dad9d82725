import Quill, { type Range } from 'quill';
import Toolbar, { type ToolbarProps } from 'quill/modules/toolbar';

/**
 * The editor's toolbar with its pressed states brought up to date once per frame, from the
 * selection the editor already keeps, instead of after every change with a selection read of its
 * own (a second walk of the document's DOM per keystroke in a long note).
 */
class FrameToolbar extends Toolbar {
  private frame: number | undefined;
  /** The formats the buttons show, as their JSON text; null for no selection, undefined for none yet. */
  private shown: string | null | undefined;

  constructor(quill: Quill, options: Partial<ToolbarProps>) {
    // The base class's one subscription is that per-change update; it is left out here.
    const own = quill as unknown as { on: unknown };
    own.on = () => quill;
    try {
      super(quill, options);
    } finally {
      delete own.on;
    }
    quill.on(Quill.events.EDITOR_CHANGE, () => this.updateNextFrame());
  }

  /**
   * Shows the formats at `range`, touching the buttons only when they differ from those shown:
   * typing on within one format, as most keystrokes do, rewrites no button's pressed state (each
   * write restyles the button).
   */
  override update(range: Range | null): void {
    const shown = range === null ? null : JSON.stringify(this.quill.getFormat(range));
    if (shown === this.shown) return;
    this.shown = shown;
    super.update(range);
  }

  override attach(input: HTMLElement): void {
    // A click may change what a control shows before the editor's format changes: the update
    // that follows it is always made.
    input.addEventListener('click', () => (this.shown = undefined));
    input.addEventListener('change', () => (this.shown = undefined));
    super.attach(input);
  }

  private updateNextFrame(): void {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      // By now the editor has updated its selection for every change of the frame.
      this.update(this.quill.selection.lastRange);
    });
  }
}

let registered = false;

/** Makes every editor created after this call use the once-per-frame toolbar. */
export function registerFrameToolbar(): void {
  if (registered) return;
  Quill.register('modules/toolbar', FrameToolbar, true);
  registered = true;
}
