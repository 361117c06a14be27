// Chat delivery under faults, as devices see it: accounts with several signed-in devices send each
// other messages while answers are lost on the way back and the server restarts; each device
// fetches its waiting messages as the app does and counts what it got. Loopback only, bounded.

/** The server under test; its address may change across a restart. */
export interface DeliveryTarget {
  base(): string;
  restart(): Promise<void>;
}

/**
 * How a device confirms: "ack" as the app does; without "ack" keeping the answers' cookies (a
 * browser's or phone's HTTP stack) or keeping nothing.
 */
export type Confirming = 'ack' | 'cookie' | 'nothing';

export interface DeliveryPlan {
  accounts: number;
  devicesPerAccount: number;
  messages: number;
  /** Share of answers lost on the way back (the server did the work; the client sees nothing). */
  dropRate: number;
  confirming: Confirming;
  /** Restarts once this share of the messages has been sent; none when absent. */
  restartAt?: number;
  senders?: number;
  seed?: number;
  /** The whole run gives up after this. */
  deadlineMs?: number;
}

export interface DeviceTally {
  account: number;
  device: number;
  expected: number;
  lost: number;
  doubled: number;
}

export interface DeliveryResult {
  devices: DeviceTally[];
  sendsRepeated: number;
  answersDropped: number;
  ms: number;
}

// A small seeded generator, so that a run can be repeated exactly.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Account {
  id: string;
  name: string;
  tokens: string[];
}

class Deadline extends Error {}

/** Posts a form; null when the server could not be reached (restarting) or did not answer in time. */
async function postForm(
  target: DeliveryTarget,
  route: string,
  form: Record<string, string>,
  token?: string,
  cookie?: string,
): Promise<{ body: Record<string, any>; setCookie: string | null } | null> {
  try {
    const res = await fetch(`${target.base()}/${route}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(cookie ? { Cookie: cookie } : {}),
      },
      body: new URLSearchParams(form).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    if (res.status !== 200) return null;
    return {
      body: (await res.json()) as Record<string, any>,
      setCookie: res.headers.get('set-cookie'),
    };
  } catch {
    return null;
  }
}

export async function runDelivery(
  target: DeliveryTarget,
  plan: DeliveryPlan,
): Promise<DeliveryResult> {
  const started = Date.now();
  const end = started + (plan.deadlineMs ?? 120_000);
  const rand = random(plan.seed ?? 1);
  let answersDropped = 0;
  // A failure anywhere stops every loop, so that the run ends instead of retrying alone.
  let failed = false;
  const dropped = () => {
    if (rand() >= plan.dropRate) return false;
    answersDropped += 1;
    return true;
  };
  // Retries what could not reach the server (a restart) until it answers, within the deadline.
  async function reach(send: () => ReturnType<typeof postForm>) {
    for (;;) {
      if (failed) throw new Deadline('the delivery run stopped');
      if (Date.now() > end) throw new Deadline('the delivery run passed its deadline');
      const answer = await send();
      if (answer) return answer;
      await sleep(50);
    }
  }

  const tag = `${Date.now().toString(36)}${Math.floor(rand() * 1e6)}`;
  const accounts: Account[] = [];
  for (let a = 0; a < plan.accounts; a++) {
    const email = `deliver${tag}_${a}@mivolo.test`;
    const password = 'secret-pass';
    const name = `Device Tester ${a}`;
    const made = await reach(() =>
      postForm(target, 'account/new', { name_: name, email_address: email, password }),
    );
    if (made.body.code !== true) throw new Error(`sign-up: ${made.body.message}`);
    const tokens: string[] = [];
    let id = '';
    for (let d = 0; d < plan.devicesPerAccount; d++) {
      const login = await reach(() =>
        postForm(target, 'account/login', { email_address: email, password }),
      );
      if (login.body.code !== true) throw new Error(`sign-in: ${login.body.message}`);
      id = String(login.body.data.id);
      tokens.push(String(login.body.data.token));
    }
    accounts.push({ id, name, tokens });
  }

  // What each account was sent, and what each of its devices got, by message id.
  const sentTo = accounts.map(() => new Set<string>());
  const got = accounts.map(() => accounts[0].tokens.map(() => new Map<string, number>()));
  let sent = 0;
  let sendsRepeated = 0;
  let sending = true;
  let restarted = plan.restartAt === undefined;

  async function sendOne(n: number): Promise<void> {
    const from = Math.floor(rand() * accounts.length);
    let to = Math.floor(rand() * (accounts.length - 1));
    if (to >= from) to += 1;
    const sender = accounts[from];
    const addressee = accounts[to];
    const id = `${started}${String(n).padStart(6, '0')}`;
    const record = {
      id,
      senderId: sender.id,
      senderName: sender.name,
      senderIsPage: false,
      destinationAvatar: '',
      destinationId: addressee.id,
      destinationName: addressee.name,
      destinationIsPage: false,
      content: `message ${n}`,
      timestamp: new Date().toISOString(),
      type: 'text',
      sent: false,
      mainOwnerId: sender.id,
      mainDestinationId: addressee.id,
      senderAvatar: '',
    };
    const form = {
      from_: sender.id,
      to_: addressee.id,
      from_page: 'N',
      to_page: 'N',
      text_: JSON.stringify(record),
      idx: id,
    };
    // Sent again, under the same id, until an answer arrives: the app's outbox does the same.
    for (let attempt = 0; ; attempt++) {
      if (attempt > 0) sendsRepeated += 1;
      const answer = await reach(() => postForm(target, 'messages', form, sender.tokens[0]));
      if (dropped()) continue;
      if (answer.body.code !== true) throw new Error(`send: ${answer.body.message}`);
      sentTo[to].add(id);
      return;
    }
  }

  async function sender(): Promise<void> {
    while (sent < plan.messages) {
      const n = sent++;
      if (!restarted && n >= plan.messages * (plan.restartAt ?? 0)) {
        restarted = true;
        await target.restart();
      }
      await sendOne(n);
    }
  }

  interface DeviceState {
    a: number;
    d: number;
    ack: string;
    cookie?: string;
  }
  const states = accounts.flatMap((account, a) =>
    account.tokens.map((_, d): DeviceState => ({ a, d, ack: '' })),
  );

  /** One fetch of a device's waiting messages; null when its answer was lost. */
  async function ask(state: DeviceState): Promise<number | null> {
    const account = accounts[state.a];
    const form: Record<string, string> = { idx: account.id, is_page: 'N' };
    if (plan.confirming === 'ack') form.ack = state.ack;
    const answer = await reach(() =>
      postForm(target, 'messages/unread', form, account.tokens[state.d], state.cookie),
    );
    if (dropped()) return null;
    if (answer.body.code !== true) throw new Error(`unread: ${answer.body.message}`);
    const seen = got[state.a][state.d];
    const entries = (answer.body.res ?? []) as { text_: string }[];
    for (const entry of entries) {
      const id = String(JSON.parse(entry.text_).id);
      seen.set(id, (seen.get(id) ?? 0) + 1);
    }
    if (answer.body.ack) state.ack = String(answer.body.ack);
    if (plan.confirming === 'cookie' && answer.setCookie) {
      state.cookie = answer.setCookie.split(';')[0];
    }
    return entries.length;
  }

  async function device(state: DeviceState): Promise<void> {
    for (;;) {
      const finished = !sending;
      const n = await ask(state);
      // Nothing left once everything was sent: this device is done.
      if (finished && n === 0) return;
      if (n === 0) await sleep(20);
    }
  }

  // Each device has had one answer before the messages come, as the app that opened its list.
  await Promise.all(
    states.map(async (state) => {
      while ((await ask(state)) === null);
    }),
  );
  const senders = Array.from({ length: plan.senders ?? 8 }, () => sender());
  const devices = states.map((state) => device(state));
  try {
    await Promise.all(senders).finally(() => {
      sending = false;
    });
    await Promise.all(devices);
  } catch (err) {
    failed = true;
    await Promise.allSettled([...senders, ...devices]);
    throw err;
  }

  const tallies: DeviceTally[] = [];
  accounts.forEach((account, a) => {
    account.tokens.forEach((_, d) => {
      const seen = got[a][d];
      let lost = 0;
      for (const id of sentTo[a]) if (!seen.has(id)) lost += 1;
      let doubled = 0;
      for (const times of seen.values()) if (times > 1) doubled += 1;
      tallies.push({ account: a, device: d, expected: sentTo[a].size, lost, doubled });
    });
  });
  return { devices: tallies, sendsRepeated, answersDropped, ms: Date.now() - started };
}
