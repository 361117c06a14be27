// The session file and the profile file in the documents directory.
import { deleteFile, documentsPath, readTextFile, writeTextFile } from '../platform/files';
import { noteSessionStored } from '../platform/firstPaint';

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

// Each step keeps the web page's mark of a stored session in line with the file.
export async function writesession(text: string): Promise<string> {
  const file = await _sessionFile();
  await writeTextFile(file, text);
  noteSessionStored(text !== '');
  return file;
}

export async function readSession(): Promise<string> {
  try {
    const text = await readTextFile(await _sessionFile());
    noteSessionStored(text !== '');
    return text;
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

export async function writeProfile(text: string): Promise<string> {
  const file = await _profileFile();
  await writeTextFile(file, text);
  return file;
}

export async function deleteProfile(): Promise<void> {
  await deleteFile(await _profileFile());
}

export async function readProfile(): Promise<string> {
  return readTextFile(await _profileFile());
}
