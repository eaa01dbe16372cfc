// Firebase Cloud Messaging's HTTP v1 API as a transport for the sender. The OAuth token comes from
// the service account through google-auth-library; one message shape serves Android, iOS and the
// installable web app's tokens alike.
import { JWT } from 'google-auth-library';
import type { NotificationTransport, OutgoingMessage, SendOutcome } from './handler';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  /** Where the OAuth token is asked for; Google's own endpoint in every real key. */
  token_uri?: string;
}

const googleTokenUrl = 'https://oauth2.googleapis.com/token';
const messagingScope = 'https://www.googleapis.com/auth/firebase.messaging';

/** Reads the service account key (its JSON text), or explains what is missing. */
export function parseServiceAccount(text: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('FCM_SERVICE_ACCOUNT is not JSON: paste the whole service account key file.');
  }
  const o = (json ?? {}) as Record<string, unknown>;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof o[key] !== 'string' || o[key] === '') {
      throw new Error(
        `FCM_SERVICE_ACCOUNT has no ${key}: use a service account key file of the Firebase project.`,
      );
    }
  }
  return {
    project_id: o.project_id as string,
    client_email: o.client_email as string,
    private_key: o.private_key as string,
    token_uri: typeof o.token_uri === 'string' ? o.token_uri : undefined,
  };
}

/**
 * An access-token source for the account. The library caches the token and renews it before it
 * expires. Its token requests go to the key's `token_uri` (which for a real key is Google's).
 */
export function serviceAccountToken(account: ServiceAccount): () => Promise<string> {
  const tokenUri = account.token_uri ?? googleTokenUrl;
  const fetchImplementation: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return fetch(url === googleTokenUrl ? tokenUri : input, init);
  };
  const client = new JWT({
    email: account.client_email,
    key: account.private_key,
    scopes: [messagingScope],
    transporterOptions: { fetchImplementation },
  });
  return async () => {
    const { token } = await client.getAccessToken();
    if (!token) throw new Error('The service account got no access token.');
    return token;
  };
}

export interface FcmOptions {
  projectId: string;
  accessToken: () => Promise<string>;
  /** The API's origin; Google's unless a test points it elsewhere. */
  endpoint?: string;
}

/** The HTTP v1 body for one message. Nothing but the title and body travels with it. */
export function fcmMessage(message: OutgoingMessage): unknown {
  return {
    message: {
      token: message.token,
      notification: { title: message.title, body: message.body },
      android: { priority: 'high', notification: { channel_id: 'daily_situation' } },
      apns: { payload: { aps: { sound: 'default' } } },
      webpush: { headers: { Urgency: 'high' } },
    },
  };
}

/** The error codes of a refusal, from both the status and the FCM error details. */
function errorCodes(body: unknown): string[] {
  const error = (body as { error?: { status?: unknown; details?: unknown } } | null)?.error;
  const codes: string[] = [];
  if (typeof error?.status === 'string') codes.push(error.status);
  if (Array.isArray(error?.details)) {
    for (const d of error.details) {
      const code = (d as { errorCode?: unknown }).errorCode;
      if (typeof code === 'string') codes.push(code);
    }
  }
  return codes;
}

export function fcmTransport(opts: FcmOptions): NotificationTransport {
  const endpoint = (opts.endpoint ?? 'https://fcm.googleapis.com').replace(/\/+$/, '');
  const url = `${endpoint}/v1/projects/${encodeURIComponent(opts.projectId)}/messages:send`;
  return {
    async send(message): Promise<SendOutcome> {
      if (!message.token) return 'unregistered';
      const res = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${await opts.accessToken()}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(fcmMessage(message)),
      });
      if (res.ok) {
        await res.body?.cancel();
        return 'sent';
      }
      const body: unknown = await res.json().catch(() => null);
      const codes = errorCodes(body);
      // A token the service has dropped, or one it cannot read: neither will ever work again.
      if (res.status === 404 || codes.includes('UNREGISTERED')) return 'unregistered';
      if (res.status === 400 && codes.includes('INVALID_ARGUMENT')) return 'unregistered';
      return 'failed';
    },
  };
}
