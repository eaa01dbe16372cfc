// The one source of the signed-in user's id. Services read it from the client they were given at
// the moment of each request, so a cell, screen or caller never passes the user's own id around.
import { type BackendClient, trackedSession } from './supabase_client';

/** The signed-in user's id, read from the client's stored session; undefined when signed out. */
export async function sessionUserId(client: BackendClient): Promise<string | undefined> {
  // The client tracked from start-up holds its session in step with its events: read at once, a
  // request does not first wait for a turn of the auth client's lock, which the tabs share.
  const tracked = trackedSession(client);
  if (tracked !== undefined) return tracked?.user.id;
  const { data } = await client.auth.getSession();
  return data.session?.user.id;
}

/** The signed-in user's id; fails before any request is made when nobody is signed in. */
export async function requireUserId(client: BackendClient): Promise<string> {
  const id = await sessionUserId(client);
  if (!id) throw new Error('Sign in first: no signed-in user.');
  return id;
}
