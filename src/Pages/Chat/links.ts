/**
 * Links in a message's text: e-mail addresses, and web addresses that begin with a web scheme or
 * with "www.". A web address is shown without its scheme; a period that ends it stays outside it.
 */
export interface TextPart {
  text: string;
  /** The address a tap opens; absent for plain text. */
  url?: string;
}

const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/;
const WEB = /(?:https?:\/\/|www\.)[^\s<>"]+/i;
const LINK = new RegExp(`(${EMAIL.source})|(${WEB.source})`, 'gi');
/** Punctuation that closes a sentence rather than an address. */
const TRAILING = /[.,;:!?)\]}'"]+$/;

export function linkParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    const start = match.index ?? 0;
    let found = match[0];
    const trailing = TRAILING.exec(found)?.[0] ?? '';
    found = found.slice(0, found.length - trailing.length);
    const isEmail = match[1] !== undefined;
    const shown = isEmail ? found : found.replace(/^https?:\/\//i, '');
    // A scheme alone, or "www." with nothing after it, is no address.
    if (!isEmail && !/^[^./]+\.[^.]/.test(shown.replace(/^www\./i, 'w.'))) continue;
    if (start > last) parts.push({ text: text.slice(last, start) });
    const url = isEmail ? `mailto:${found}` : /^https?:\/\//i.test(found) ? found : `http://${found}`;
    parts.push({ text: shown, url });
    last = start + found.length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}
