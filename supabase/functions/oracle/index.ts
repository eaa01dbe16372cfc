// Deno entry of the "oracle" edge function: verifies the caller's session with the auth service,
// reads the provider settings from the function's secrets, and hands over to the shared handler.
import { createClient } from 'npm:@supabase/supabase-js@2';
import { handleOracle } from './handler.ts';

/**
 * Sent with the preflight answer and with each JSON reply, errors included; without them a browser
 * would hide the status and body from the calling page.
 */
const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });
}

/**
 * Resolves to null, not an error, for a missing header, missing settings or a rejected token; the
 * null goes on to handleOracle as userId.
 */
async function callerId(req: Request): Promise<string | null> {
  const authorization = req.headers.get('Authorization');
  if (!authorization?.startsWith('Bearer ')) return null;
  const url = Deno.env.get('SUPABASE_URL');
  const anonKey = Deno.env.get('SUPABASE_ANON_KEY');
  if (!url || !anonKey) return null;
  // Built per request around this caller's header, with no stored session or refresh timer to
  // outlive it.
  const supabase = createClient(url, anonKey, {
    global: { headers: { Authorization: authorization } },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // The slice drops the seven-character prefix: 'Bearer abc' gives 'abc'.
  const { data, error } = await supabase.auth.getUser(authorization.slice('Bearer '.length));
  if (error || !data.user) return null;
  return data.user.id;
}

Deno.serve(async (req: Request) => {
  // Answered before the session check because browsers send preflights without the Authorization
  // header.
  if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  if (req.method !== 'POST') return json(405, { error: 'Use POST.' });

  const userId = await callerId(req);
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    // An empty or malformed body still reaches handleOracle, as undefined.
    body = undefined;
  }
  // With ||, a setting that is present but blank counts as unset.
  const result = await handleOracle({
    body,
    userId,
    env: {
      aiProviderKey: Deno.env.get('AI_PROVIDER_KEY') || undefined,
      aiProviderUrl: Deno.env.get('AI_PROVIDER_URL') || undefined,
      aiModel: Deno.env.get('AI_MODEL') || undefined,
      aiProviderName: Deno.env.get('AI_PROVIDER_NAME') || undefined,
    },
  });
  return json(result.status, result.body);
});
