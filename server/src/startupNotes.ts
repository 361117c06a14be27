// What the server tells whoever started it, once it listens: the demo logins and where the
// password reset codes can be read.
import { DEFAULT_DEMO_PASSWORD } from './config';
import { verifyPassword } from './secrets';
import { DEMO_LOGINS } from './seed';
import type { Stores } from './store';

export interface NoteSettings {
  /** The REST address as whoever started the server reaches it, without a trailing "/". */
  base: string;
  dev: boolean;
  demoPassword: string;
}

// A password chosen through the setting is not printed: it may be a real one.
async function passwordNote(hash: string, password: string): Promise<string> {
  if (!(await verifyPassword(password, hash))) {
    return 'their password is the one set when the demo data was created';
  }
  return password === DEFAULT_DEMO_PASSWORD
    ? `password ${DEFAULT_DEMO_PASSWORD}`
    : 'password: the value of MIVOLO_DEMO_PASSWORD';
}

export async function startupNotes(stores: Stores, settings: NoteSettings): Promise<string[]> {
  const notes: string[] = [];
  const accounts = await stores.accounts.passwordHashes(DEMO_LOGINS);
  if (accounts.length > 0) {
    const password = await passwordNote(accounts[0].password_hash, settings.demoPassword);
    notes.push(`Demo logins (${password}): ${accounts.map((a) => a.login).join(', ')}`);
  }
  if (settings.dev) {
    notes.push(
      `Password reset codes: the development outbox, ${settings.base}/dev/outbox?to=ADDRESS`,
    );
  } else if (accounts.length > 0) {
    notes.push(
      'Password reset codes: start with MIVOLO_DEV=1 to read them at /dev/outbox?to=ADDRESS',
    );
  }
  return notes;
}
