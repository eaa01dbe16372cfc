/*
 * Follows one new account from sign-up to its first password sign-in on a server that requires
 * email confirmation. The steps share one address and one mailbox and must stay in order: the
 * refused sign-ins come before the link is fetched, and the successful one after it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { newClient, startTestServer, type TestServer } from './testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ confirmEmail: true });
});

afterAll(async () => {
  // The server is still undefined here if its start failed in beforeAll.
  await server?.stop();
});

it('with confirmation on, sign-up has no session until the emailed link is followed', async () => {
  const email = `confirm-${Date.now()}@example.com`;
  const client = newClient(server);
  const signUp = await client.auth.signUp({
    email,
    password: 'secret-1',
    options: { data: { display_name: 'Dee' } },
  });
  expect(signUp.error).toBeNull();
  expect(signUp.data.session).toBeNull();
  expect(signUp.data.user?.email).toBe(email);
  expect(signUp.data.user?.email_confirmed_at).toBeNull();

  const early = await client.auth.signInWithPassword({ email, password: 'secret-1' });
  expect(early.error?.message).toBe('Email not confirmed');
  expect(early.error?.status).toBe(400);
  expect(early.error?.code).toBe('email_not_confirmed');
  // A wrong password is still just wrong, whether or not the address is confirmed.
  const wrong = await client.auth.signInWithPassword({ email, password: 'secret-2' });
  expect(wrong.error?.message).toBe('Invalid login credentials');

  const link = server.mailbox.latestTo(email)!.links[0]!;
  // The tokens are in the fragment of the redirect's own Location header, so fetch must hand back
  // the 303 instead of following it.
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  const fragment = new URLSearchParams(res.headers.get('location')!.split('#')[1]);
  expect(fragment.get('type')).toBe('signup');
  expect(fragment.get('access_token')).toBeTruthy();

  const after = await client.auth.signInWithPassword({ email, password: 'secret-1' });
  expect(after.error).toBeNull();
  expect(after.data.user?.email_confirmed_at).toBeTruthy();
});
