// The copies of shown records kept on the device: whose they are, how many entries they keep, and
// what a damaged one gives.
import { z } from 'zod';

import { accountCopy } from '../src/ctrl/accountCopy';
import { keepPosts, storedPosts } from '../src/ctrl/profileCopy';
import { removeAll } from '../src/ctrl/registry';
import * as keyValue from '../src/platform/keyValue';
import { fakeKeyValue } from './fakes/keyValue';
import { putTestControllerApp } from './screenTest';

const KEY = 'test_copy';
/**
 * "list" is optional so that an entry can start with a name alone and gain its list later through
 * a merge.
 */
const entrySchema = z.looseObject({ name: z.string(), list: z.array(z.number()).optional() });
/**
 * The limit of 3 is what the eviction test below relies on: a fourth entry pushes one out.
 */
const copy = accountCopy(KEY, entrySchema, 3);

afterEach(() => {
  // "copy" is shared by all the tests here, so an entry left in the store would be read by the
  // next one.
  fakeKeyValue.clear();
  removeAll();
  // Takes the spy off kvWrite, so that its call count does not run on into later tests.
  jest.restoreAllMocks();
});

describe('a copy kept for the signed-in account', () => {
  it('is read only by the account that wrote it; another account starts its own', () => {
    copy.write('7', 'a', { name: 'Amina' });
    expect(copy.read('7', 'a')).toEqual({ name: 'Amina' });
    // The next account on this phone sees nothing, and its first write replaces the copy.
    expect(copy.read('8', 'a')).toBeUndefined();
    copy.write('8', 'b', { name: 'Brian' });
    expect(copy.read('7', 'a')).toBeUndefined();
    expect(copy.read('8', 'b')).toEqual({ name: 'Brian' });
    // Nor does the previous account remove anything from it.
    copy.remove('7', 'b');
    expect(copy.read('8', 'b')).toEqual({ name: 'Brian' });
    copy.remove('8', 'b');
    // Removing the last entry leaves an empty list, not undefined.
    expect(copy.entries('8')).toEqual([]);
    // No account signed in: nothing is read or kept.
    copy.write('', 'c', { name: 'Nobody' });
    expect(copy.read('', 'c')).toBeUndefined();
    expect(copy.read('8', 'c')).toBeUndefined();
  });

  it('keeps the entries used most recently, and a merge keeps the parts it does not name', () => {
    // Three writes fill the copy exactly, with "a" the oldest so far.
    for (const entry of ['a', 'b', 'c']) copy.write('7', entry, { name: entry });
    // Written again, "a" is the newest: "b" is the oldest when "d" comes.
    copy.merge('7', 'a', { list: [1] });
    copy.write('7', 'd', { name: 'd' });
    // The order of use before "d" is b, c, a, so "b" goes. The merged "a" has its new list and
    // still its name.
    expect(['a', 'b', 'c', 'd'].map((e) => copy.read('7', e))).toEqual([
      { name: 'a', list: [1] },
      undefined,
      { name: 'c' },
      { name: 'd' },
    ]);
  });

  it.each<[string, unknown]>([
    ['not an object', 'garbage'],
    ['no account', { entries: { a: { name: 'x' } } }],
    ['entries that are a list', { account: '7', entries: [{ name: 'x' }] }],
  ])('a stored copy with %s reads as empty and is replaced by the next write', (_, stored) => {
    // Put straight into the store, since copy.write could not produce these shapes.
    fakeKeyValue.set(KEY, stored);
    expect(copy.read('7', 'a')).toBeUndefined();
    copy.write('7', 'a', { name: 'fresh' });
    expect(copy.read('7', 'a')).toEqual({ name: 'fresh' });
  });

  it('an entry that no longer decodes is left out; the others are read', () => {
    // The name 4 is a number where the schema wants a string, so only "bad" fails.
    fakeKeyValue.set(KEY, { account: '7', entries: { bad: { name: 4 }, good: { name: 'ok' } } });
    expect(copy.read('7', 'bad')).toBeUndefined();
    expect(copy.read('7', 'good')).toEqual({ name: 'ok' });
  });

  it('the same entry written again, as a poll does, is not stored again', () => {
    // The spy still calls the real kvWrite, so the first write is stored and the later ones have
    // something to be compared with.
    const writes = jest.spyOn(keyValue, 'kvWrite');
    copy.write('7', 'a', { name: 'same', list: [1, 2] });
    copy.write('7', 'a', { name: 'same', list: [1, 2] });
    // Merging an equal list gives the entry already stored, so the count stays at 1.
    copy.merge('7', 'a', { list: [1, 2] });
    expect(writes).toHaveBeenCalledTimes(1);
    copy.write('7', 'a', { name: 'same', list: [1, 2, 3] });
    expect(writes).toHaveBeenCalledTimes(2);
  });
});

describe('the posts kept of a profile', () => {
  it('are the newest thirty, for the account signed in, apart for an account and a page', () => {
    const ctrl = putTestControllerApp();
    ctrl.setUserSession({ id: 7, token: 'tok-7' });
    // Ids fall from 100 to 66, newest first; the thirty kept are 100 to 71.
    const posts = Array.from({ length: 35 }, (_, i) => ({ id: 100 - i, description_: `p${i}` }));
    keepPosts(9, false, posts);
    expect(storedPosts(9, false)).toEqual(posts.slice(0, 30));
    // Same id 9, but asked for as a page.
    expect(storedPosts(9, true)).toBeUndefined();
    // keepPosts and storedPosts take no account id: changing the session alone hides the posts
    // kept for account 7.
    ctrl.setUserSession({ id: 8, token: 'tok-8' });
    expect(storedPosts(9, false)).toBeUndefined();
  });
});
