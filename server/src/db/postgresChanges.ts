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
 */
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
  close(): Promise<void>;
};

export async function listenForChanges(url: string): Promise<ChangeFeed> {
  const kept = new Map<Topic, Set<Map<string, unknown>>>();
  const generation = new Map<Topic, number>();
  let listening = false;
  let closed = false;
  let client: pg.Client | undefined;
  const changeListeners: ChangeListener[] = [];
  const noticeListeners = new Map<string, ((payload: string) => void)[]>();
  let listenedBefore = false;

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
    const old = client;
    client = undefined;
    old?.end().catch(() => undefined);
    if (!closed) setTimeout(() => void listen().catch(lost), RELISTEN_MS).unref();
  };

  async function listen(): Promise<void> {
    if (closed) return;
    const next = new pg.Client({ connectionString: url, keepAlive: true });
    next.on('notification', (message) => {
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
    async close() {
      closed = true;
      listening = false;
      await client?.end().catch(() => undefined);
    },
  };
}
