// The terms a new user accepts: the content block of the privacy page.
import { parse } from 'node-html-parser';

import { config } from '../../../config';

const TERMS_SELECTOR = '.entry-content.clear';
const TERMS_TIMEOUT_MS = 60_000;

// The privacy page is often on another host: it gets no session token.
async function fetchPage(url: string): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TERMS_TIMEOUT_MS);
  try {
    return await fetch(url, { method: 'GET', signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
}

export async function fetchTermsContent(): Promise<string> {
  const res = await fetchPage(config.privacyUrl);
  if (res.status !== 200) throw new Error('Failed to load terms');
  const page = parse(await res.text());
  const content = page.querySelector(TERMS_SELECTOR);
  return content ? content.innerHTML : 'Failed to find terms and conditions content.';
}
