/**
 * What the backend rows load: the local stack without answer delay and with a family in it (a
 * parent with 3 children, the first child's device playing), and beside it the bare route that
 * answers the same JSON. Started once per run, for every row that needs it.
 */
import { DeviceClient } from '../../server/src/childDevice/deviceClient';
import { spawnStack, type RunningStack, type SpawnStackOptions } from '../../testing/spawnStack';
import { startBareServer, type BareServer } from './bareServer';
import { seedParent, type Parent } from './seed';

export type Route = { path: string; answer: string };

export type LoadTarget = {
  stack: RunningStack;
  parent: Parent;
  bare: BareServer;
  /** GET /api/children and the playback poll of the first child, with their answers. */
  children: Route;
  poll: Route;
  close(): Promise<void>;
};

async function answerOf(stack: RunningStack, parent: Parent, path: string): Promise<string> {
  const answer = await fetch(`${stack.url}${path}`, {
    headers: { Authorization: `Bearer ${parent.token}` },
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${text.slice(0, 200)}`);
  return text;
}

/** The stack on SQLite in one process, unless `options` name a PostgreSQL database or workers. */
export async function startLoadTarget(
  options: Pick<
    SpawnStackOptions,
    'databaseUrl' | 'workers' | 'env' | 'rateLimits' | 'openFiles'
  > = {},
): Promise<LoadTarget> {
  // the device stays connected for the whole run, so every poll reads its playback
  const stack = await spawnStack({
    autoConfirm: true,
    deviceOnlineSeconds: 3600,
    startTimeoutMs: 60_000,
    ...options,
  });
  let bare: BareServer | undefined;
  try {
    const parent = await seedParent(stack.url, stack.anonKey, 3);
    const childId = parent.childIds[0]!;
    const pairing = await fetch(`${stack.url}/api/pairing/generate`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${parent.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ child_id: childId }),
    });
    const { code } = (await pairing.json()) as { code: string };
    const device = await DeviceClient.pair(stack.url, code);
    await device.reportNowPlaying({
      is_playing: true,
      track_name: 'Der Regenbogen-Rap',
      artist_name: 'Die Notenfreunde',
    });

    const children = { path: '/api/children', answer: '' };
    const poll = { path: `/api/playback/state/${childId}`, answer: '' };
    children.answer = await answerOf(stack, parent, children.path);
    poll.answer = await answerOf(stack, parent, poll.path);
    if (!poll.answer.includes('"is_playing":true')) {
      throw new Error(`the poll does not see the device playing: ${poll.answer}`);
    }
    bare = await startBareServer({
      [children.path]: JSON.parse(children.answer),
      '/api/playback/state/:childId': JSON.parse(poll.answer),
    });
    const started = bare;
    return {
      stack,
      parent,
      bare: started,
      children,
      poll,
      close: async () => {
        await started.stop().catch(() => undefined);
        await stack.stop().catch(() => undefined);
      },
    };
  } catch (error) {
    await bare?.stop().catch(() => undefined);
    await stack.stop();
    throw error;
  }
}
