// The server's own key (for keyed hashes of reset codes): 32 random bytes in the data folder,
// made at the first start, readable by the server's user only, never logged.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SECRET_FILE = 'server.secret';
const SECRET_BYTES = 32;

const KEY_TEXT = /^[0-9a-f]{64}$/;

function readSecret(file: string): Buffer {
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!KEY_TEXT.test(text)) {
    throw new Error(
      `${file} does not hold a server key (64 hex digits); remove it to make a new one`,
    );
  }
  return Buffer.from(text, 'hex');
}

/**
 * MIVOLO_SERVER_SECRET: the key given as a setting, so that instances on one database, each with a
 * data folder of its own, check each other's reset codes. Unset: the key file in the data folder.
 */
export function readServerSecretSetting(value: string | undefined): Buffer | null {
  if (value === undefined || value.trim() === '') return null;
  const text = value.trim().toLowerCase();
  if (!KEY_TEXT.test(text)) throw new Error('MIVOLO_SERVER_SECRET must be 64 hex digits');
  return Buffer.from(text, 'hex');
}

/** The key in `dataDir`, made there when there is none yet (two servers starting at once agree). */
export function loadServerSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, SECRET_FILE);
  if (fs.existsSync(file)) return readSecret(file);
  fs.mkdirSync(dataDir, { recursive: true });
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(temp, crypto.randomBytes(SECRET_BYTES).toString('hex') + '\n', { mode: 0o600 });
  try {
    // A link fails when the file exists: whoever made it first wins, and everyone reads that one.
    fs.linkSync(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return readSecret(file);
}

/** A reset code's stored form: keyed, so that a copy of the database does not give the codes away. */
export function resetCodeHash(secret: Buffer, accountId: number, code: string): string {
  return crypto.createHmac('sha256', secret).update(`${accountId}:${code}`).digest('hex');
}
