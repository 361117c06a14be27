/*
 * Checks FeedPages, which keeps made feed answers in memory, without a server or database. Each
 * test asks for answers by key through maker(), whose counts tell a kept answer (unchanged count)
 * from one made again (count up by one). An answer names the parts it was made of, and changed()
 * with one of those parts must drop it. Further tests cover a change that lands while an answer is
 * being made, the memory limit, and two instances joined by a bus that can go away. listen() is
 * awaited before the first answer is asked for.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { MemoryBus } from '../src/bus';
import { feedPart, FeedPages, type MadeAnswer } from '../src/feedPages';

// Counts how often each answer is made, so that a kept one shows as not made again.
function maker() {
  // How many times the answer of each key was made.
  const made = new Map<string, number>();
  return {
    made,
    // Returns a function that makes the answer, so the count rises only when FeedPages runs it,
    // not when it is handed over.
    make:
      (key: string, parts: string[], size = 10) =>
      async (): Promise<MadeAnswer> => {
        made.set(key, (made.get(key) ?? 0) + 1);
        // The body carries its count, as in "k#1.......", and is padded to size so that a test can
        // fill the memory limit.
        return { body: `${key}#${made.get(key)}`.padEnd(size, '.'), parts };
      },
  };
}

// One process's bus that stands for a shared one: its instances may miss messages when it is away.
class AwayBus extends MemoryBus {
  override readonly shared = true;
  override listening = true;
  private readonly resumed: (() => void)[] = [];
  override publish(channel: string, message: string): Promise<number> {
    // Rejects while away, so that the publisher learns its message reached nobody.
    return this.listening ? super.publish(channel, message) : Promise.reject(new Error('away'));
  }
  override onResume(listener: () => void): void {
    this.resumed.push(listener);
  }
  back() {
    // Set before the listeners run, because they publish, and publish would still reject.
    this.listening = true;
    for (const listener of this.resumed) listener();
  }
}

describe('kept feed answers', () => {
  test('a change forgets exactly the answers made of what it changed', async () => {
    const pages = new FeedPages();
    await pages.listen();
    const { made, make } = maker();
    // The two answers share no part, so a change to one must leave the other's count alone.
    const answers = {
      a: [feedPart.feed(1), feedPart.post(10), feedPart.author(7)],
      b: [feedPart.feed(2), feedPart.post(11), feedPart.author(8)],
    };
    const readAll = () =>
      Promise.all(Object.entries(answers).map(([k, parts]) => pages.answer(k, make(k, parts))));
    await readAll();
    await readAll();
    assert.deepEqual([...made.values()], [1, 1], 'kept, not made again');
    // What changes, then the total counts of a and b afterwards, starting from 1 and 1. Post 10
    // remakes only a (2, 1), author 8 only b (2, 2), post 99 is in neither, and all remakes both.
    const cases: [string[], number[]][] = [
      [[feedPart.post(10)], [2, 1]],
      [[feedPart.author(8)], [2, 2]],
      [
        [feedPart.feed(1), feedPart.feed(2)],
        [3, 3],
      ],
      [[feedPart.post(99)], [3, 3]],
      [[feedPart.all], [4, 4]],
    ];
    for (const [parts, expected] of cases) {
      await pages.changed(parts);
      await readAll();
      assert.deepEqual([...made.values()], expected, parts.join());
    }
  });

  test('an answer made while its parts changed is not kept', async () => {
    const pages = new FeedPages();
    await pages.listen();
    // Two gates fix the order: reached tells that making has begun, and release lets it finish.
    // The change falls between them on every run, without timers.
    let release!: () => void;
    let reached!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const reading = new Promise<void>((resolve) => (reached = resolve));
    const { made, make } = maker();
    const answered = pages.answer('k', async () => {
      reached();
      await slow;
      return make('k', [feedPart.feed(1)])();
    });
    // The database has been read; the write lands before the answer is done.
    await reading;
    await pages.changed([feedPart.feed(1)]);
    release();
    await answered;
    await pages.answer('k', make('k', [feedPart.feed(1)]));
    assert.equal(made.get('k'), 2, 'made again: the first may predate the change');
  });

  test('kept answers stay within their memory, the least recently read going first', async () => {
    // 100 answers of 2000 characters make 200,000, about three times the 65,536 allowed, so most
    // of them must go.
    const pages = new FeedPages(null, 64 * 1024);
    await pages.listen();
    const { made, make } = maker();
    const read = (n: number) => pages.answer(`k${n}`, make(`k${n}`, [feedPart.feed(n)], 2000));
    for (let n = 0; n < 100; n++) {
      await read(n);
      // Reading k0 after each new answer keeps it among the recently read, although it is the
      // oldest made.
      if (n > 0) await read(0);
    }
    assert.ok(pages.size > 5 && pages.size < 20, `${pages.size} kept`);
    await read(0);
    await read(99);
    // k1 was read once, near the start, so it went early and is made a second time here.
    await read(1);
    assert.deepEqual(
      [made.get('k0'), made.get('k99'), made.get('k1')],
      [1, 1, 2],
      'the one read most and the newest are kept; an old one went',
    );
    const none = new FeedPages(null, 0);
    await none.listen();
    await none.answer('x', make('x', []));
    await none.answer('x', make('x', []));
    assert.equal(made.get('x'), 2, 'no memory: every answer made');
  });

  test('through a shared bus: the other instance forgets; while the bus is away nothing is kept', async () => {
    const bus = new AwayBus();
    // Two instances on one bus stand for two server processes.
    const [here, there] = [new FeedPages(bus), new FeedPages(bus)];
    await Promise.all([here.listen(), there.listen()]);
    const { made, make } = maker();
    const read = () => there.answer('k', make('k', [feedPart.post(5)]));
    await read();
    await read();
    assert.equal(made.get('k'), 1);
    await here.changed([feedPart.post(5)]);
    await read();
    assert.equal(made.get('k'), 2, "the other instance's change was heard");

    bus.listening = false;
    await read();
    await read();
    // The count was 2, and two reads add two: a change made elsewhere could not be heard now, so a
    // kept answer might be outdated.
    assert.equal(made.get('k'), 4, 'while away, every answer is made');
    // A change that could not be told: once back, every instance is told to forget everything.
    await here.changed([feedPart.post(6)]);
    // Subscribed before back(), or the message sent on resuming would be missed.
    const heard: string[] = [];
    await bus.subscribe('feed-changes', (m) => heard.push(m));
    bus.back();
    // Exactly one message, whose leading number is cut off before comparing. It names all parts
    // instead of post 5 or 6.
    assert.deepEqual(
      heard.map((m) => m.replace(/^\d+ /, '')),
      [JSON.stringify([feedPart.all])],
    );
    await read();
    await read();
    assert.equal(made.get('k'), 5, 'kept again once back');
    await bus.publish('feed-changes', '{"not":"a list"}');
    await read();
    assert.equal(made.get('k'), 6, 'a message that is not a list of parts forgets everything');
  });
});
