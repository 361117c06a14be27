/*
 * Checks that control and bidirectional characters are stripped from text that other users will
 * see. The cleaning function is tested directly first, then one hostile string is sent through the
 * server as a name, page name, caption, comment and message, and read back through the routes that
 * show it. These steps share a server and two users, and the comment needs the id of the post
 * published before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { cleanShown } from '../src/sanitize';
import {
  createPage,
  get,
  post,
  profileForm,
  publishPost,
  readyUser,
  registerUser,
  startServer,
  type TestServer,
  type User,
} from './helpers';

// Right-to-left override, NUL, bell, an isolate pair, escape and a line break that stays.
const HOSTILE = '\u202Eevil\u0000 na\u0007me\u2066x\u2069\u001b[31m\nline two\u202C';
/**
 * Only the escape character itself is removed, so the printable "[31m" after it stays.
 */
const CLEAN = 'evil namex[31m\nline two';

test('only control characters (not line breaks) and bidirectional controls are removed', () => {
  assert.equal(cleanShown(HOSTILE), CLEAN);
  // CRLF, accents, a dash and an emoji outside the basic plane must come through unchanged.
  assert.equal(
    cleanShown('Ok\r\nOkello – Gulu, \u00e9t\u00e9 \u{1F600}'),
    'Ok\r\nOkello – Gulu, \u00e9t\u00e9 \u{1F600}',
  );
  // Tab is on the list: unlike line breaks it is removed, and no space takes its place.
  for (const c of [
    '\u202A',
    '\u202B',
    '\u202C',
    '\u202D',
    '\u202E',
    '\u2066',
    '\u2067',
    '\u2068',
    '\u2069',
    '\t',
    '\u001f',
  ]) {
    // The message gives the code point in hex, since the characters themselves would be invisible
    // in a failure report.
    assert.equal(cleanShown(`a${c}b`), 'ab', `U+${c.codePointAt(0)!.toString(16)}`);
  }
});

describe('what others see is stored clean', () => {
  let srv: TestServer;
  let amina: User;
  let brian: User;
  before(async () => {
    srv = await startServer();
    amina = await readyUser(srv, 'amina');
    brian = await readyUser(srv, 'brian');
  });
  after(() => srv.close());

  test('full name, page name, caption, comment and message', async () => {
    const saved = await post(
      srv,
      'account/new-profile',
      profileForm(amina, { full_name: HOSTILE }),
      amina.token,
    );
    // Checking the write first makes a refusal show the server's own message instead of a
    // confusing mismatch in the read below.
    assert.equal(saved.body.code, true, saved.body.message);
    assert.equal((await get(srv, `account/friend?id=${amina.id}`)).body.profile.full_name, CLEAN);

    const pageId = await createPage(srv, amina, HOSTILE, 'Music');
    assert.equal((await get(srv, `page/infos?id=${pageId}`)).body.page.page_name, CLEAN);

    const made = await publishPost(srv, amina, { description: HOSTILE });
    assert.equal(made.body.code, true, made.body.message);
    const posts = await get(srv, `post?userid=${amina.id}`);
    // Multipart forms send line breaks as CRLF.
    assert.equal(posts.body.post[0].description_, CLEAN.replace('\n', '\r\n'));

    const commented = await post(
      srv,
      'post/comment',
      { description: HOSTILE, photos: '', user_id: brian.id, page_or: 'NO', post: made.body.id },
      brian.token,
    );
    assert.equal(commented.body.code, true, commented.body.message);
    const comments = await get(srv, `post/comment?idx=${made.body.id}`);
    // Unlike the caption, the comment comes back with its bare LF.
    assert.equal(comments.body.comment[0].description_, CLEAN);

    // The message travels as JSON inside a text field. JSON.stringify turns NUL, bell and escape
    // into backslash sequences, so cleaning only the outer text would miss them; the content has
    // to be cleaned after parsing.
    const record = {
      id: '1734567890123456',
      senderId: brian.id,
      senderName: HOSTILE,
      senderIsPage: false,
      destinationAvatar: '',
      destinationId: amina.id,
      destinationName: 'Amina',
      destinationIsPage: false,
      content: HOSTILE,
      timestamp: '2026-12-20T10:00:00.000Z',
      type: 'text',
      sent: false,
      mainOwnerId: brian.id,
      mainDestinationId: amina.id,
      senderAvatar: '',
    };
    const sent = await post(
      srv,
      'messages',
      {
        from_: brian.id,
        to_: amina.id,
        from_page: 'N',
        to_page: 'N',
        text_: JSON.stringify(record),
        idx: record.id,
      },
      brian.token,
    );
    assert.equal(sent.body.code, true, sent.body.message);
    const unread = await post(srv, 'messages/unread', { idx: amina.id, is_page: 'N' }, amina.token);
    // The answer is already parsed, but the stored text is itself JSON and needs a second parse.
    const stored = JSON.parse(unread.body.res[0].text_);
    assert.equal(stored.content, CLEAN);
    // The name shown is the sender's own, never the one the record brings.
    const brianName = (await get(srv, `account/friend?id=${brian.id}`)).body.profile.full_name;
    assert.equal(stored.senderName, brianName);
  });

  test('a name made only of hidden characters is empty', async () => {
    // All three characters are removed, which leaves nothing, so the account is refused.
    const res = await post(srv, 'account/new', {
      name_: '\u202E\u2066\u0000',
      email_address: 'hidden@mivolo.test',
      password: 'secret-pass',
    });
    assert.equal(res.body.code, false);
    assert.equal(res.body.message, 'The name is empty');
    const user = await registerUser(srv, 'plain');
    // Removing the override leaves a single space, and a name of blanks alone counts as empty too.
    const res2 = await post(
      srv,
      'account/page',
      { page_name: '\u202D ', category: 'Music', user_id: user.id },
      user.token,
    );
    assert.equal(res2.body.message, 'The page name is empty');
  });
});
