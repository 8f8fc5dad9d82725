/**
 * Test-only: jsdom has no layout, and the editor measures ranges for its selection and tooltips.
 * Call once per test file that mounts the editor.
 */
export function installEditorLayoutShim(): void {
  const emptyRect = (): DOMRect => new DOMRect(0, 0, 0, 0);
  Range.prototype.getBoundingClientRect = emptyRect;
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
  Element.prototype.scrollBy ??= () => undefined;
}
