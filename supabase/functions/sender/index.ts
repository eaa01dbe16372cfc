// Deno entry of the "sender" edge function, called every hour by the database's scheduler with the
// service-role key. It reads the accounts whose send hour has come through the service role, page
// by page, and pushes their messages through Firebase Cloud Messaging. Without FCM_SERVICE_ACCOUNT
// it only plans: it answers what it would have sent, and records and sends nothing.
import { createClient } from 'npm:@supabase/supabase-js@2';
import { fcmTransport, parseServiceAccount, serviceAccountToken } from './fcm.ts';
import { rpcNotificationStore, runNotificationHour } from './handler.ts';

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

const hourMs = 3_600_000;

Deno.serve(async (req: Request) => {
  if (req.method !== 'POST') return json(405, { error: 'Use POST.' });
  const url = Deno.env.get('SUPABASE_URL');
  const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !serviceKey)
    return json(500, { error: 'The function has no SUPABASE_URL or service-role key.' });
  // Only the scheduler, which holds the service-role key, starts a run.
  if (req.headers.get('Authorization') !== `Bearer ${serviceKey}`)
    return json(401, { error: 'Not allowed.' });

  let body: { at?: unknown } = {};
  try {
    body = ((await req.json()) ?? {}) as { at?: unknown };
  } catch {
    body = {};
  }
  // The run is for the hour boundary it was called in, so a late start plans the same hour.
  const asked = typeof body.at === 'string' ? Date.parse(body.at) : Date.now();
  if (Number.isNaN(asked)) return json(400, { error: 'at must be an ISO-8601 instant.' });
  const now = new Date(Math.floor(asked / hourMs) * hourMs);

  let transport;
  const accountText = Deno.env.get('FCM_SERVICE_ACCOUNT');
  if (accountText) {
    let account;
    try {
      account = parseServiceAccount(accountText);
    } catch (e) {
      return json(500, { error: (e as Error).message });
    }
    transport = fcmTransport({
      projectId: account.project_id,
      accessToken: serviceAccountToken(account),
      endpoint: Deno.env.get('FCM_ENDPOINT') || undefined,
    });
  }
  const client = createClient(url, serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
  try {
    const summary = await runNotificationHour({
      store: rpcNotificationStore(client),
      transport,
      now,
      needToken: true,
    });
    return json(200, { at: now.toISOString(), dryRun: !transport, ...summary });
  } catch (e) {
    console.error('sender: the run failed:', (e as Error).message);
    return json(500, { error: 'The run failed.' });
  }
});
