// Both edge functions as a hosted project runs them: their Deno entries under the deno binary the
// npm package ships, against the local server as their Supabase project (and, for the sender, a
// fake of Firebase Cloud Messaging).
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../migrate';
import { newUserClient, startTestServer, type TestServer } from '../../testing';
import { fakeServiceAccount, seedAccount, startFakeFcm, type FakeFcm } from './fixtures';

/**
 * Both paths hang on the repository root, so the suite runs the same from any working directory.
 */
const deno = path.join(repoRoot, 'node_modules', '.bin', 'deno');
const functionsDir = path.join(repoRoot, 'supabase', 'functions');

/**
 * `url` has no trailing slash, so callers add their own path. `stop` resolves once the process has
 * exited, not when the signal is sent.
 */
interface DenoFunction {
  url: string;
  stop(): Promise<void>;
}

/** Starts `<name>/index.ts` under Deno on a free port and waits for it to listen. */
async function startFunction(name: string, env: Record<string, string>): Promise<DenoFunction> {
  // Later entries win in `env`: an inherited DENO_DIR replaces the default given here, the project
  // settings replace inherited ones, and the last three are fixed. Port 0 lets the system pick a
  // free port, so both functions can start side by side. NO_COLOR keeps escape codes out of the
  // line that is searched for the address.
  const child: ChildProcess = spawn(
    deno,
    ['run', '-A', '--config', 'deno.json', '--node-modules-dir=manual', `${name}/index.ts`],
    {
      cwd: functionsDir,
      env: {
        // The cache stays inside the checkout, whatever HOME is.
        DENO_DIR: path.join(repoRoot, 'node_modules', '.cache', 'deno'),
        ...process.env,
        ...env,
        DENO_NO_UPDATE_CHECK: '1',
        DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
        NO_COLOR: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Gathers both streams, because "Listening on" may be split over two chunks and because both
  // error messages quote whatever was printed.
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    // Sixty seconds is less than the hook's 120, so a function that hangs fails with its own
    // output rather than with a bare hook timeout.
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${output}`)), 60_000);
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Listening on (http:\/\/[^\s/]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    // These listeners stay on after the address is found, which keeps the pipes drained while the
    // function logs during the tests.
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    // A crash at startup rejects at once instead of waiting out the timer. After the promise has
    // resolved, the reject changes nothing, so an ordinary stop passes through here without
    // effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        // The exit event fires once, so waiting for it after the process has ended would never
        // finish.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

describe('the edge functions under Deno', () => {
  let server: TestServer;
  let fake: FakeFcm;
  let oracle: DenoFunction;
  let sender: DenoFunction;

  // The order follows the settings: the server's address and keys go to both functions, and the
  // fake's address goes into the sender's key file and endpoint.
  beforeAll(async () => {
    server = await startTestServer();
    const key = fakeServiceAccount();
    fake = await startFakeFcm(key, 'gone-token');
    const project = {
      SUPABASE_URL: server.url,
      SUPABASE_ANON_KEY: server.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: server.serviceRoleKey,
    };
    [oracle, sender] = await Promise.all([
      startFunction('oracle', project),
      startFunction('sender', {
        ...project,
        FCM_SERVICE_ACCOUNT: JSON.stringify(key.account(fake.url)),
        FCM_ENDPOINT: fake.url,
      }),
    ]);
  }, 120_000);

  afterAll(async () => {
    // The functions stop before the servers they call. The optional calls cover a setup that
    // failed halfway, when some of these were never assigned.
    await Promise.all([oracle?.stop(), sender?.stop()]);
    await fake?.close();
    await server?.stop();
  });

  it('the oracle answers a signed-in tracker and refuses a caller without a session', async () => {
    const her = await newUserClient(server);
    const { data } = await her.client.auth.getSession();
    const ask = (token?: string) =>
      fetch(`${oracle.url}/`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ phase: 'luteal', dayOfCycle: 21, tone: 'mild' }),
      });
    const ok = await ask(data.session!.access_token);
    expect(ok.status).toBe(200);
    expect(((await ok.json()) as { insight: string }).insight.length).toBeGreaterThan(20);
    expect((await ask()).status).toBe(401);
    // The anon key is a valid bearer token for the project but carries no user session, so it is
    // refused like a missing one.
    expect((await ask(server.anonKey)).status).toBe(401);
  });

  it('the sender runs an hour for the scheduler only, pushes through the service role, and never twice', async () => {
    const at = '2026-06-26T10:00:00Z';
    const good = await seedAccount(server, { hour: 10, token: 'deno-good', periods: ['2026-06-01'] });
    const gone = await seedAccount(server, { hour: 10, token: 'gone-token', periods: ['2026-06-01'] });
    const call = (key: string | undefined, body: unknown = { at }) =>
      fetch(`${sender.url}/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(key ? { Authorization: `Bearer ${key}` } : {}) },
        body: JSON.stringify(body),
      });

    expect((await call(undefined)).status).toBe(401);
    expect((await call(server.anonKey)).status).toBe(401);
    // Checked before the real run, so a refused call that still pushed something would show here.
    expect(fake.sends).toEqual([]);

    // A few minutes late, the run is still for 10:00.
    const first = await call(server.serviceRoleKey, { at: '2026-06-26T10:04:31Z' });
    expect(first.status).toBe(200);
    // The three sent are the good account's messages; the other account counts only under
    // `cleared`.
    expect(await first.json()).toMatchObject({
      at: '2026-06-26T10:00:00.000Z',
      dryRun: false,
      sent: 3,
      cleared: 1,
    });
    expect(fake.sends.map((s) => s.token)).toEqual(['deno-good', 'deno-good', 'deno-good']);
    const tokens = await server.query<{ id: string; fcm_token: string | null }>(
      `select id, fcm_token from public.profiles where id = any($1::uuid[])`,
      [[good.id, gone.id]],
    );
    expect(Object.fromEntries(tokens.map((r) => [r.id, r.fcm_token]))).toEqual({
      [good.id]: 'deno-good',
      [gone.id]: null,
    });

    // This call names 10:00:00 exactly while the first said 10:04:31, so finding nothing to plan
    // shows that both stand for the same hour.
    const second = await call(server.serviceRoleKey);
    expect(await second.json()).toMatchObject({ sent: 0, planned: 0 });
    expect(fake.sends).toHaveLength(3);
  });
});
