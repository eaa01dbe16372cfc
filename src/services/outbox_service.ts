// The signed-in account's writes kept on this device. The device's outbox holds every account's
// entries; whose they are is read from the session at each call, as every service reads it.
import { requireUserId, sessionUserId } from '../backend/session';
import type { BackendClient } from '../backend/supabase_client';
import type { OutboxEntry, OutboxStore } from '../platform/outbox_store';

export class OutboxService {
  constructor(
    private readonly store: OutboxStore,
    private readonly client: BackendClient,
  ) {}

  /** Keeps a write for the signed-in account, in place of one waiting with its key. */
  async keep(key: string, kind: string, payload: unknown): Promise<void> {
    const userId = await requireUserId(this.client);
    await this.store.put({ userId, key, kind, payload });
  }

  /** Drops the account's write waiting with this key, if any; nothing while signed out. */
  async drop(key: string): Promise<void> {
    const userId = await sessionUserId(this.client);
    if (userId != null) await this.store.removeKey(userId, key);
  }

  /** The account's waiting writes, oldest first; none while signed out. */
  async waiting(): Promise<OutboxEntry[]> {
    const userId = await sessionUserId(this.client);
    return userId == null ? [] : this.store.list(userId);
  }

  /** Removes one entry once it has been sent or refused. */
  remove(id: number): Promise<void> {
    return this.store.remove(id);
  }
}
