/**
 * Remembered answers on PostgreSQL, where many processes share the database: each process keeps
 * the answers of its hottest reads (the session behind a token, the playback poll's row) and
 * forgets them when any process says that their rows changed. A change is said with
 * `pg_notify` on one channel, in the changing transaction, so PostgreSQL delivers it to every
 * listening process with the commit; the changing process forgets at once as well.
 *
 * The poll's rows are kept for a moment only (POLL_KEPT_MS): they hold the devices' last report,
 * which every device request moves and nobody tells, so a device that comes or goes shows
 * within seconds. Sessions are kept until a change is told.
 *
 * Each process listens on a connection of its own. While that connection is down, the process
 * keeps nothing (every read goes to the database) and, once it listens again, starts from an
 * empty memory: a change it could not hear never outlives the gap.
 *
 * The same connection listens on further channels for whoever asks (`onNotice`: the live
 * connections' events), and tells listeners of every change heard (`onChanged`).
 *
 * A notice reaches the other processes a moment after the commit, and the changing process may
 * have answered by then (a removal's 204): a request that reaches another process in that moment
 * must not be answered from what it kept. So a request waits, before it reads anything kept,
 * until this process has heard every change committed before it arrived (`caughtUp`): the
 * process sends a notice of its own on a channel only it listens on, over its listening
 * connection, and waits for it to come back. PostgreSQL delivers notices in the order their
 * transactions committed, so every change committed before has been heard (and forgotten) by
 * then. One such round trip serves every request that arrived before it was sent; a notice that
 * does not come back within OWN_NOTICE_TIMEOUT_MS counts as a lost connection (keep nothing, listen
 * anew).
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import {
  NOT_KEPT,
  tellListeners,
  type ChangeListener,
  type RememberedRead,
  type Topic,
} from './database';

export const CHANGES_CHANNEL = 'sonabee_changes';
const RELISTEN_MS = 1000;
/** How long a process waits for its own notice before it counts the connection as lost. */
const OWN_NOTICE_TIMEOUT_MS = 2000;
/** Remembered answers per read; beyond this many the read starts afresh. */
const ANSWERS_KEPT = 10_000;
/** How long a topic's answers are kept at most (null: until a change is told). */
export const KEPT_MS: Record<Topic, number | null> = {
  sessions: null,
  poll: 2000,
  families: null,
  children: 2000,
};

export type ChangeFeed = {
  remembered<T>(topic: Topic, read: (key: string) => Promise<T>): RememberedRead<T>;
  /** Forgets what this process keeps of `topic` (for `key`, or all). */
  forget(topic: Topic, key: string): void;
  /** The payload that tells every process about the change. */
  payload(topic: Topic, key: string): string;
  /** Calls `listener` with every change heard (every topic with '*' after a gap in listening). */
  onChanged(listener: ChangeListener): void;
  /** Listens on `channel` as well, from now on and after every reconnection. */
  onNotice(channel: string, listener: (payload: string) => void): Promise<void>;
  /**
   * Resolves once every change committed before the call has been heard, so that what is kept
   * from then on is no older than the call; undefined when nothing is kept (not listening).
   */
  caughtUp(): Promise<void> | undefined;
  close(): Promise<void>;
};

/** The connection's name in `pg_stat_activity`: which process listens there. */
export const listenerName = (pid = process.pid) => `sonabee-changes ${pid}`;

export async function listenForChanges(url: string): Promise<ChangeFeed> {
  const kept = new Map<Topic, Set<Map<string, unknown>>>();
  const generation = new Map<Topic, number>();
  let listening = false;
  let closed = false;
  let client: pg.Client | undefined;
  const changeListeners: ChangeListener[] = [];
  const noticeListeners = new Map<string, ((payload: string) => void)[]>();
  let listenedBefore = false;
  /** A channel only this process listens on, for its own notices (lower case: an identifier). */
  const ownChannel = `sonabee_caught_up_${randomBytes(12).toString('hex')}`;
  /** Requests waiting for the next round trip of the own notice, which is not sent yet. */
  let waiting: (() => void)[] = [];
  /** The round trip on its way: its payload, whom it serves, and its deadline. */
  let sent: { payload: string; waiters: (() => void)[]; timer: NodeJS.Timeout } | undefined;
  let roundTrips = 0;

  /** Lets every waiting request go on (nothing is kept or it is all current). */
  const releaseAll = () => {
    const waiters = [...(sent?.waiters ?? []), ...waiting];
    if (sent) clearTimeout(sent.timer);
    sent = undefined;
    waiting = [];
    waiters.forEach((go) => go());
  };

  const answersOf = (topic: Topic) => {
    let set = kept.get(topic);
    if (!set) kept.set(topic, (set = new Set()));
    return set;
  };
  const forget = (topic: Topic, key: string) => {
    generation.set(topic, (generation.get(topic) ?? 0) + 1);
    for (const answers of answersOf(topic)) {
      if (key === '*') answers.clear();
      else answers.delete(key);
    }
  };
  const forgetAll = () => {
    for (const topic of kept.keys()) forget(topic, '*');
  };

  const lost = () => {
    if (!listening && client === undefined) return;
    listening = false;
    forgetAll();
    releaseAll(); // they read the database now: nothing is kept while not listening
    const old = client;
    client = undefined;
    old?.end().catch(() => undefined);
    if (!closed) setTimeout(() => void listen().catch(lost), RELISTEN_MS).unref();
  };

  /** Sends the own notice for the requests waiting, unless one is on its way already. */
  const sendOwnNotice = () => {
    if (sent || waiting.length === 0) return;
    const via = client;
    if (!listening || !via) return releaseAll();
    roundTrips += 1;
    const payload = String(roundTrips);
    sent = { payload, waiters: waiting, timer: setTimeout(lost, OWN_NOTICE_TIMEOUT_MS) };
    waiting = [];
    via
      .query({ name: 'caught-up', text: 'SELECT pg_notify($1, $2)', values: [ownChannel, payload] })
      .catch(lost);
  };

  async function listen(): Promise<void> {
    if (closed) return;
    const next = new pg.Client({
      connectionString: url,
      keepAlive: true,
      application_name: listenerName(),
    });
    next.on('notification', (message) => {
      if (message.channel === ownChannel) {
        const round = sent;
        if (!round || round.payload !== message.payload) return;
        // every notice committed before this one has been heard: the waiting requests go on
        const { waiters, timer } = round;
        clearTimeout(timer);
        sent = undefined;
        waiters.forEach((go) => go());
        sendOwnNotice();
        return;
      }
      if (message.channel !== CHANGES_CHANNEL) {
        for (const listener of noticeListeners.get(message.channel) ?? []) {
          listener(message.payload ?? '');
        }
        return;
      }
      const [topic, key = '*'] = (message.payload ?? '').split(' ', 2) as [Topic, string?];
      forget(topic, key);
      tellListeners(changeListeners, topic, key);
    });
    next.on('error', lost);
    next.on('end', lost);
    client = next;
    await next.connect();
    await next.query(`LISTEN ${CHANGES_CHANNEL}`);
    for (const channel of noticeListeners.keys()) await next.query(`LISTEN ${channel}`);
    await next.query(`LISTEN ${ownChannel}`);
    forgetAll(); // what was kept before listening may predate a change nobody heard
    listening = true;
    // a change said during the gap was not heard: the listeners look at everything again
    if (listenedBefore) {
      for (const topic of Object.keys(KEPT_MS) as Topic[]) {
        tellListeners(changeListeners, topic, '*');
      }
    }
    listenedBefore = true;
  }

  await listen();

  return {
    remembered<T>(topic: Topic, read: (key: string) => Promise<T>): RememberedRead<T> {
      const answers = new Map<string, { answer: T; until: number }>();
      answersOf(topic).add(answers as Map<string, unknown>);
      const keptMs = KEPT_MS[topic];
      const keptFor = (key: string): T | typeof NOT_KEPT => {
        const entry = listening ? answers.get(key) : undefined;
        if (!entry) return NOT_KEPT;
        if (entry.until < Date.now()) {
          answers.delete(key);
          return NOT_KEPT;
        }
        return entry.answer;
      };
      const remembered = async (key: string) => {
        const known = keptFor(key);
        if (known !== NOT_KEPT) return known;
        const before = generation.get(topic) ?? 0;
        const answer = await read(key);
        // kept only when no change of the topic was heard while reading
        if (listening && (generation.get(topic) ?? 0) === before) {
          if (answers.size >= ANSWERS_KEPT) answers.clear();
          answers.set(key, {
            answer,
            until: keptMs === null ? Number.POSITIVE_INFINITY : Date.now() + keptMs,
          });
        }
        return answer;
      };
      return Object.assign(remembered, { kept: keptFor });
    },
    forget,
    payload: (topic, key) => `${topic} ${key}`,
    onChanged(listener) {
      changeListeners.push(listener);
    },
    async onNotice(channel, listener) {
      if (!/^[a-z_]+$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
      const known = noticeListeners.get(channel);
      if (known) {
        known.push(listener);
        return;
      }
      noticeListeners.set(channel, [listener]);
      // a connection that is not listening yet takes the channel up when it does
      if (listening) await client?.query(`LISTEN ${channel}`);
    },
    caughtUp() {
      if (!listening) return undefined;
      return new Promise<void>((go) => {
        waiting.push(go);
        sendOwnNotice();
      });
    },
    async close() {
      closed = true;
      listening = false;
      releaseAll();
      await client?.end().catch(() => undefined);
    },
  };
}
