/** Puts the text on the system clipboard; rejects when the browser refuses it. */
export async function copyToClipboard(text: string): Promise<void> {
  if (navigator.clipboard === undefined) {
    throw new DOMException('The clipboard is not available on this page', 'NotSupportedError');
  }
  await navigator.clipboard.writeText(text);
}
