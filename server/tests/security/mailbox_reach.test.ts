// The local mailbox holds live recovery links, so reading it is taking over accounts. A server that
// listens on every interface must still show it only to this machine, under this machine's name,
// and to no other site's scripts.
import { get } from 'node:http';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserClient, startTestServer, type TestServer } from '../../testing';

let server: TestServer;
let port: string;

// An address of this machine that is not loopback, when it has one.
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

beforeAll(async () => {
  server = await startTestServer({ host: '0.0.0.0' });
  port = new URL(server.url).port;
  const who = await newUserClient(server);
  await who.client.auth.resetPasswordForEmail(who.email);
  expect(server.mailbox.messages()).toHaveLength(1);
});

afterAll(async () => {
  await server?.stop();
});

describe('the mailbox', () => {
  it('opens for this machine', async () => {
    for (const p of ['/_mailbox', '/_mailbox/messages.json']) {
      const r = await fetch(`http://127.0.0.1:${port}${p}`);
      expect([p, r.status]).toEqual([p, 200]);
      expect(await r.text()).toContain('/auth/v1/verify?token=');
    }
    // The push outbox names accounts too, and follows the same rule.
    for (const p of ['/_outbox', '/_outbox/messages.json']) {
      const r = await fetch(`http://127.0.0.1:${port}${p}`);
      expect([p, r.status]).toEqual([p, 200]);
    }
  });

  it.skipIf(!lanAddress)('is not found from the network', async () => {
    for (const p of ['/_mailbox', '/_mailbox/messages.json', '/_outbox', '/_outbox/messages.json']) {
      const r = await fetch(`http://${lanAddress}:${port}${p}`);
      expect([p, r.status]).toEqual([p, 404]);
      expect(await r.text()).not.toContain('token=');
    }
    // Headers a client writes itself do not make it local.
    const spoofed = await fetch(`http://${lanAddress}:${port}/_mailbox/messages.json`, {
      headers: { 'X-Forwarded-For': '127.0.0.1', 'X-Real-IP': '127.0.0.1', Forwarded: 'for=127.0.0.1' },
    });
    expect(spoofed.status).toBe(404);
  });

  it('is not found under a name that is not this machine, nor readable by another site', async () => {
    // A page that rebinds its own name to 127.0.0.1 arrives from loopback with its own Host.
    const rebound = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const headers = { Host: `evil.example:${port}` };
      get({ host: '127.0.0.1', port: Number(port), path: '/_mailbox/messages.json', headers }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      }).on('error', reject);
    });
    expect(rebound.status).toBe(404);
    expect(rebound.body).not.toContain('token=');

    const cross = await fetch(`http://127.0.0.1:${port}/_mailbox/messages.json`, {
      headers: { Origin: 'https://evil.example' },
    });
    expect(cross.headers.get('access-control-allow-origin')).toBeNull();
  });
});
