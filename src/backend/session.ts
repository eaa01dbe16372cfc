// The one source of the signed-in user's id. Services read it from the client they were given at
// the moment of each request, so a cell, screen or caller never passes the user's own id around.
import type { BackendClient } from './supabase_client';

/** The signed-in user's id, read from the client's stored session; undefined when signed out. */
export async function sessionUserId(client: BackendClient): Promise<string | undefined> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id;
}

/** The signed-in user's id; fails before any request is made when nobody is signed in. */
export async function requireUserId(client: BackendClient): Promise<string> {
  const id = await sessionUserId(client);
  if (!id) throw new Error('Sign in first: no signed-in user.');
  return id;
}
