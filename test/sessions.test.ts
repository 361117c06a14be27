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
    expect(SESSION_FILE_NAME).toHaveLength(42);
    expect(SESSION_FILE_NAME.endsWith('.kne')).toBe(true);
    expect(PROFILE_FILE_NAME).toBe('y' + '@'.repeat(15) + '.kne');
    // The write resolves to the full path, and the in-memory files use /docs as the documents
    // directory. The start-up tests build their session path the same way.
    expect(await writesession('{"id":1}')).toBe(`/docs/${SESSION_FILE_NAME}`);
    expect(await writeProfile('{"id":1}')).toBe(`/docs/${PROFILE_FILE_NAME}`);
  });

  it('deleteSession completes with false when there is no session file, and changes nothing', async () => {
    await writeProfile('{"id":1}');
    // A copy, because fakeFiles is the live store and would equal itself whatever deleteSession
    // did to it.
    const before = new Map(fakeFiles);
    await expect(deleteSession()).resolves.toBe(false);
    expect(fakeFiles).toEqual(before);
  });

  it('deleteSession removes only the session file', async () => {
    await writesession('{"id":1}');
    await writeProfile('{"id":1}');
    await expect(deleteSession()).resolves.toBe(true);
    // Reading is how the deletion is proved: a missing file rejects, while the profile beside it
    // still gives its text.
    await expect(readSession()).rejects.toThrow();
    await expect(readProfile()).resolves.toBe('{"id":1}');
  });

  it.each([
    ['session', writesession, readSession],
    ['profile', writeProfile, readProfile],
  ])('a %s written twice keeps only the second text', async (_name, write, read) => {
    // The first text is the longer one on purpose: a write that did not cut the file to length
    // would leave its tail behind the second text.
    await write('{"id":1,"name":"a much longer first text"}');
    await write('{"id":2}');
    await expect(read()).resolves.toBe('{"id":2}');
  });

  it.each([
    ['session', readSession],
    ['profile', readProfile],
  ])('reading a missing %s file fails', async (_name, read) => {
    await expect(read()).rejects.toThrow();
  });

  // Empty and missing are different states: this read resolves, the missing one rejects. Start-up
  // depends on it, as an empty file leaves the user on the landing screen while a missing one
  // leads on to the login.
  it('an empty session file reads as an empty text', async () => {
    await writesession('');
    await expect(readSession()).resolves.toBe('');
  });
});
