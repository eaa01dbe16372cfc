// The device's outbox: writes that could not reach the backend, kept in IndexedDB so that a reload or
// a restart of the app does not lose them, in the order they were made.
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

export interface OutboxEntry {
  /** Order of arrival, set by the store. */
  id?: number;
  userId: string;
  /** Writes with one key stand for one thing (a day's check-in): a newer one replaces the older. */
  key: string;
  kind: string;
  payload: unknown;
}

export interface OutboxStore {
  /** Keeps `entry` at the end of the order, in place of any entry waiting with its key. */
  put(entry: OutboxEntry): Promise<void>;
  /** The user's waiting entries, oldest first. */
  list(userId: string): Promise<OutboxEntry[]>;
  remove(id: number): Promise<void>;
  /** Removes the entry with this key, if one waits. */
  removeKey(userId: string, key: string): Promise<void>;
  /** Removes everything, for every account on the device. */
  clear(): Promise<void>;
}

interface OutboxSchema extends DBSchema {
  writes: { key: number; value: OutboxEntry; indexes: { byKey: [string, string] } };
}

const dbName = 'quorvel-outbox';

/** The outbox in this browser's (or phone web view's) IndexedDB. */
export function indexedDbOutbox(): OutboxStore {
  let db: Promise<IDBPDatabase<OutboxSchema>> | undefined;
  const open = () =>
    (db ??= openDB<OutboxSchema>(dbName, 1, {
      upgrade(database) {
        const writes = database.createObjectStore('writes', { keyPath: 'id', autoIncrement: true });
        writes.createIndex('byKey', ['userId', 'key']);
      },
    }));
  return {
    async put(entry) {
      const tx = (await open()).transaction('writes', 'readwrite');
      const older = await tx.store.index('byKey').getAllKeys([entry.userId, entry.key]);
      for (const id of older) await tx.store.delete(id);
      const { id: _id, ...fresh } = entry;
      await tx.store.add(fresh as OutboxEntry);
      await tx.done;
    },
    async list(userId) {
      const all = await (await open()).getAll('writes');
      return all.filter((e) => e.userId === userId).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    },
    async remove(id) {
      await (await open()).delete('writes', id);
    },
    async removeKey(userId, key) {
      const tx = (await open()).transaction('writes', 'readwrite');
      for (const id of await tx.store.index('byKey').getAllKeys([userId, key])) await tx.store.delete(id);
      await tx.done;
    },
    async clear() {
      await (await open()).clear('writes');
    },
  };
}

/** An outbox held in memory, for tests and for a device without IndexedDB. */
export function memoryOutbox(): OutboxStore & { entries: OutboxEntry[] } {
  let next = 1;
  const entries: OutboxEntry[] = [];
  const drop = (match: (e: OutboxEntry) => boolean) => {
    for (let i = entries.length - 1; i >= 0; i -= 1) if (match(entries[i]!)) entries.splice(i, 1);
  };
  return {
    entries,
    async put(entry) {
      drop((e) => e.userId === entry.userId && e.key === entry.key);
      entries.push({ ...entry, id: next++ });
    },
    async list(userId) {
      return entries.filter((e) => e.userId === userId).map((e) => ({ ...e }));
    },
    async remove(id) {
      drop((e) => e.id === id);
    },
    async removeKey(userId, key) {
      drop((e) => e.userId === userId && e.key === key);
    },
    async clear() {
      entries.splice(0);
    },
  };
}

let deviceOutbox: OutboxStore | undefined;

/** The device's own outbox: IndexedDB where there is one, else memory. */
export function sharedDeviceOutbox(): OutboxStore {
  return (deviceOutbox ??= typeof indexedDB === 'undefined' ? memoryOutbox() : indexedDbOutbox());
}
