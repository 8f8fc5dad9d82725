import Quill from 'quill';
import Toolbar, { type ToolbarProps } from 'quill/modules/toolbar';

/**
 * The editor's toolbar with its pressed states brought up to date once per frame, from the
 * selection the editor already keeps, instead of after every change with a selection read of its
 * own (a second walk of the document's DOM per keystroke in a long note).
 */
class FrameToolbar extends Toolbar {
  private frame: number | undefined;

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
