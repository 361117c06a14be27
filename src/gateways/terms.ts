// The terms a new user accepts: the content block of the privacy page.
import { parse } from 'node-html-parser';

import { config } from '../config';
import { DEFAULT_TIMEOUT_MS, sendRequest } from '../api/transport';

const TERMS_SELECTOR = '.entry-content.clear';
// The privacy page is often on another host: it gets no session token.
const noToken = () => undefined;

export async function fetchTermsContent(): Promise<string> {
  const res = await sendRequest(config.privacyUrl, { method: 'GET' }, DEFAULT_TIMEOUT_MS, noToken);
  if (res.status !== 200) throw new Error('Failed to load terms');
  const page = parse(await res.text());
  const content = page.querySelector(TERMS_SELECTOR);
  return content ? content.innerHTML : 'Failed to find terms and conditions content.';
}
