/** What every route of the stack shares: settings, database, keys and the public address. */
import type { ServerConfig } from './config';
import type { Database } from './db/database';
import type { Keys } from './identity/keys';
import type { VapidKeys } from './push/vapidKeys';

export type AppContext = {
  config: ServerConfig;
  db: Database;
  keys: Keys & { vapid: VapidKeys };
  /** The address the stack is reached at, e.g. http://127.0.0.1:8081 (known after listen). */
  baseUrl: string;
  /** A line for the console; never handed a password or a token. */
  log: (line: string) => void;
  now: () => Date;
};
