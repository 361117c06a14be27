// Web and e-mail addresses in texts: the one detector (linkify-it) behind tappable links.
import { LinkifyIt } from 'linkify-it';

// Any top-level label of two letters or more counts ("mivolo.app", "site.test"), not only the
// library's list; its entries are joined into a pattern, so this one is a pattern too.
const linkify = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: true }).tlds('[a-z]{2,}', true);

export type TextPart = { text: string; url?: string };

// Splits a text into plain runs and links, in order; the links keep the text as written.
export function splitLinks(text: string): TextPart[] {
  const matches = linkify.match(text) ?? [];
  const parts: TextPart[] = [];
  let at = 0;
  for (const m of matches) {
    if (m.index > at) parts.push({ text: text.slice(at, m.index) });
    parts.push({ text: m.raw, url: m.url });
    at = m.lastIndex;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}

// Bare web addresses ("mivolo.ug/market", "www.site.org") get "https://" in front; addresses
// with a scheme and e-mail addresses stay as written.
export function preprocessLinks(text: string): string {
  const bare = (linkify.match(text) ?? []).filter((m) => m.schema === '');
  let out = '';
  let at = 0;
  for (const m of bare) {
    out += text.slice(at, m.index) + 'https://' + m.raw;
    at = m.lastIndex;
  }
  return out + text.slice(at);
}

const VALID_URL =
  /^(https?:\/\/)?((([a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})|localhost|(\d{1,3}\.){3}\d{1,3})(:\d+)?(\/[-a-zA-Z0-9@:%_+.~#?&//=]*)?$/;

// The whole text is one web address (a check of typed input, not a search in a text).
export function isValidUrl(text: string): boolean {
  return VALID_URL.test(text);
}
