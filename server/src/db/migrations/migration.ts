/** A change of the database's layout, applied once, in a transaction, with its own steps per database. */
import type { Dialect, Transaction } from '../database';

export type Migration = {
  /** Short English name, recorded with the version. */
  name: string;
  up: Record<Dialect, (tx: Transaction) => Promise<void>>;
};
