// The session file and the profile file in the documents directory: the one place where the
// session and profile records are turned into text and back.
import type { z } from 'zod';

import { deleteFile, documentsPath, readTextFile, writeTextFile } from '../platform/files';
import { noteSessionStored } from '../platform/firstPaint';
import {
  accountProfile,
  checkedAs,
  sessionRecord,
  type AccountProfile,
  type SessionRecord,
} from '../wire';

// 42 characters, ending in ".kne"; chosen once and never changed, or stored sessions are lost.
export const SESSION_FILE_NAME = 'mivolo_session_record_4f7c2a9e1b3d5k08.kne';
export const PROFILE_FILE_NAME = 'y@@@@@@@@@@@@@@@.kne';

async function _localPath(): Promise<string> {
  return documentsPath();
}

async function _sessionFile(): Promise<string> {
  return `${await _localPath()}/${SESSION_FILE_NAME}`;
}

async function _profileFile(): Promise<string> {
  return `${await _localPath()}/${PROFILE_FILE_NAME}`;
}

// The record a stored text holds, as it was written (key order kept); undefined for an empty
// file or one that does not hold such a record.
function storedRecord<S extends z.ZodType>(schema: S, text: string): z.infer<S> | undefined {
  if (text === '') return undefined;
  try {
    return checkedAs(schema, JSON.parse(text));
  } catch {
    return undefined;
  }
}

// Each step keeps the web page's mark of a stored session in line with the file.
export async function writesession(session: SessionRecord): Promise<string> {
  const file = await _sessionFile();
  await writeTextFile(file, JSON.stringify(session));
  noteSessionStored(true);
  return file;
}

/** The stored session; undefined when the file holds none. Rejects when there is no file. */
export async function readSession(): Promise<SessionRecord | undefined> {
  try {
    const session = storedRecord(sessionRecord, await readTextFile(await _sessionFile()));
    noteSessionStored(session !== undefined);
    return session;
  } catch (e) {
    noteSessionStored(false);
    throw e;
  }
}

export async function deleteSession(): Promise<boolean> {
  try {
    await deleteFile(await _sessionFile());
    return true;
  } catch {
    return false;
  } finally {
    noteSessionStored(false);
  }
}

export async function writeProfile(profile: AccountProfile): Promise<string> {
  const file = await _profileFile();
  await writeTextFile(file, JSON.stringify(profile));
  return file;
}

export async function deleteProfile(): Promise<void> {
  await deleteFile(await _profileFile());
}

/** The stored profile; undefined when the file holds none. Rejects when there is no file. */
export async function readProfile(): Promise<AccountProfile | undefined> {
  return storedRecord(accountProfile, await readTextFile(await _profileFile()));
}
