import { copyToClipboard as writeClipboard } from '../platform/clipboard';

/**
 * Puts `text` on the system clipboard. Resolves to false when the browser refused (no secure
 * context, no permission, no focus); callers decide whether that is worth telling the user.
 */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await writeClipboard(text);
    return true;
  } catch {
    return false;
  }
}
