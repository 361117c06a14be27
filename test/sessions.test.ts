// The session file and the profile file.
import {
  deleteSession,
  PROFILE_FILE_NAME,
  readProfile,
  readSession,
  SESSION_FILE_NAME,
  writeProfile,
  writesession,
} from '../src/ctrl/sessions';
import { fakeFiles } from './fakes/files';

describe('sessions', () => {
  it('uses the fixed file names in the documents directory', async () => {
    // The 42 characters include the four of ".kne", so 38 stand before the extension. A changed
    // name would leave a session stored under the old one unread.
    expect(SESSION_FILE_NAME).toHaveLength(42);
    expect(SESSION_FILE_NAME.endsWith('.kne')).toBe(true);
    expect(PROFILE_FILE_NAME).toBe('y' + '@'.repeat(15) + '.kne');
    expect(await writesession({ id: 1 })).toBe(`/docs/${SESSION_FILE_NAME}`);
    expect(await writeProfile({ id: 1 })).toBe(`/docs/${PROFILE_FILE_NAME}`);
  });

  it('deleteSession completes with false when there is no session file, and changes nothing', async () => {
    await writeProfile({ id: 1 });
    // A copy, because fakeFiles is changed in place: compared with itself it would match whatever
    // deleteSession did.
    const before = new Map(fakeFiles);
    await expect(deleteSession()).resolves.toBe(false);
    expect(fakeFiles).toEqual(before);
  });

  it('deleteSession removes only the session file', async () => {
    await writesession({ id: 1 });
    await writeProfile({ id: 1 });
    await expect(deleteSession()).resolves.toBe(true);
    // A missing file makes the read fail, while a file with unusable text reads as undefined;
    // callers can tell the two apart.
    await expect(readSession()).rejects.toThrow();
    await expect(readProfile()).resolves.toEqual({ id: 1 });
  });

  it.each([
    ['session', writesession, readSession],
    ['profile', writeProfile, readProfile],
  ])('a %s written twice keeps only the second record', async (_name, write, read) => {
    // The longer record goes first on purpose: a write that did not cut the file would leave its
    // tail after {"id":2}, and the text would no longer parse.
    await write({ id: 1, user_name: 'a much longer first text' });
    await write({ id: 2 });
    await expect(read()).resolves.toEqual({ id: 2 });
  });

  it.each([
    ['session', readSession],
    ['profile', readProfile],
  ])('reading a missing %s file fails', async (_name, read) => {
    await expect(read()).rejects.toThrow();
  });

  it('writes the record as it came, keys in their order, and reads it back the same', async () => {
    const session = { token: 't', id: 7, extra: { b: 1, a: 2 } };
    await writesession(session);
    // Compared as text because toEqual ignores key order; here "b" must stay before "a" inside
    // extra.
    expect(fakeFiles.get(`/docs/${SESSION_FILE_NAME}`)).toBe(JSON.stringify(session));
    expect(JSON.stringify(await readSession())).toBe(JSON.stringify(session));
  });

  it.each([
    ['empty', ''],
    ['not JSON', '{"id": 1'],
    ['a list', '[1]'],
    ['a record without an id', '{"user_name": "amina"}'],
    ['a record with a wrong id', '{"id": true}'],
  ])('a stored session or profile that is %s reads as none', async (_name, text) => {
    // The text goes straight into the fake files, past the writers. "[1]" and the last two cases
    // are valid JSON, so parsing alone does not make a record: it needs a usable id.
    fakeFiles.set(`/docs/${SESSION_FILE_NAME}`, text);
    fakeFiles.set(`/docs/${PROFILE_FILE_NAME}`, text);
    await expect(readSession()).resolves.toBeUndefined();
    await expect(readProfile()).resolves.toBeUndefined();
  });
});
