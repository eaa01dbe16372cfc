// A newcomer's local server without push settings: she saves her alert settings and logs a period
// through the app's client, the server's clock reaches her preferred hour, and the outbox page shows
// the message that would have reached her phone.
import { afterAll, describe, expect, it } from 'vitest';
import { localHour } from '../../../src/services/notification_planner';
import { newUserClient, startTestServer, type TestServer } from '../../testing';

const hourMs = 3_600_000;

describe('the local outbox', () => {
  let server: TestServer | undefined;
  afterAll(async () => {
    await server?.stop();
  });

  it('shows her message once the server’s clock reaches her preferred hour, and not before', async () => {
    const zone = 'Asia/Kolkata';
    // The server's clock stands ten minutes short of an hour boundary while she sets up, then is put
    // a second short of it (08:30 or so in Kolkata, whose offset has a half hour).
    const boundary = Math.ceil(Date.now() / hourMs) * hourMs + hourMs;
    let offset = boundary - 600_000 - Date.now();
    server = await startTestServer({
      notifications: true,
      clock: { now: () => new Date(Date.now() + offset) },
      notificationTickMs: 100,
      push: null,
    });
    const her = await newUserClient(server, { displayName: 'Maya' });
    const local = localHour(new Date(boundary), zone);
    const { error } = await her.client
      .from('profiles')
      .update({
        user_mode: 'tracking',
        notif_preferred_hour: local.hour,
        notif_time_zone: zone,
        notif_enabled: true,
      })
      .eq('id', her.userId);
    expect(error).toBeNull();
    const start = new Date(`${local.day}T00:00:00Z`);
    start.setUTCDate(start.getUTCDate() - 9);
    const logged = await her.client
      .from('cycle_logs')
      .insert({ user_id: her.userId, period_start: start.toISOString().slice(0, 10) });
    expect(logged.error).toBeNull();

    const page = async () => {
      const res = await fetch(`${server!.url}/_outbox`);
      return { status: res.status, html: await res.text() };
    };
    expect((await page()).html).toContain('No messages yet.');
    offset = boundary - 1000 - Date.now();
    await new Promise((r) => setTimeout(r, 500));
    expect(server.outbox.messages()).toEqual([]);

    let html = '';
    for (let i = 0; i < 100 && !html.includes('Maya'); i++) {
      await new Promise((r) => setTimeout(r, 100));
      html = (await page()).html;
    }
    expect(html).toContain(`To Maya &lt;${her.email}&gt;`);
    expect(html).toContain('Today&#39;s situation');
    expect(html).toContain(`daily_situation for ${local.day}`);
    const messages = (await (await fetch(`${server.url}/_outbox/messages.json`)).json()) as {
      userId: string;
      body: string;
    }[];
    expect(messages.map((m) => m.userId)).toEqual([her.userId]);
    expect(messages[0]!.body.length).toBeGreaterThan(10);

    // A rerun of that hour adds nothing.
    await server.notifications.runAt(new Date(boundary));
    expect(server.outbox.messages()).toHaveLength(1);
  });
});
