import Quill from 'quill';

const LinkFormat = Quill.import('formats/link') as {
  new (...args: never[]): object;
  SANITIZED_URL: string;
  sanitize(url: string): string;
};

/** Schemes a note's link may open; anything else (javascript:, data:, file:…) is refused. */
const allowedSchemes = ['http', 'https', 'mailto', 'tel'];

/**
 * The address a link in a note points to. An address typed without a scheme ("example.com/recipe")
 * is a web address, not a path inside the app; one with a scheme the app does not open becomes
 * the harmless "about:blank".
 */
export function safeLinkAddress(typed: string): string {
  const url = typed.trim();
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme !== undefined) return allowedSchemes.includes(scheme) ? url : LinkFormat.SANITIZED_URL;
  if (url === '') return LinkFormat.SANITIZED_URL;
  if (url.startsWith('//')) return `https:${url}`;
  if (/^[^\s/@]+@[^\s/@]+\.[^\s/@]+$/.test(url)) return `mailto:${url}`;
  return `https://${url}`;
}

class SafeLink extends LinkFormat {
  static override sanitize(url: string): string {
    return safeLinkAddress(url);
  }
}

/** Makes every editor's links go through `safeLinkAddress`, stored notes' links included. */
export function registerSafeLink(): void {
  Quill.register('formats/link', SafeLink, true);
}
