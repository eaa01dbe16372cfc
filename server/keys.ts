import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

export interface Keys {
  secret: Uint8Array;
  anonKey: string;
  serviceRoleKey: string;
}

const SECRET_FILE = 'jwt-secret';
const KEY_LIFETIME_SECONDS = 10 * 365 * 24 * 3600;

/**
 * The signing secret is made once per data folder and kept there, readable by the owner only, so
 * sessions and the published anon key survive a restart. Without a folder it lives for one run.
 */
export function loadOrCreateSecret(dataDir: string | undefined): Uint8Array {
  if (!dataDir) return newSecret();
  const kept = readSecret(dataDir);
  if (kept) return kept;
  const secret = newSecret();
  saveSecret(dataDir, secret);
  return secret;
}

export function newSecret(): Uint8Array {
  return new TextEncoder().encode(randomBytes(48).toString('base64url'));
}

export function secretFile(dataDir: string): string {
  return path.join(dataDir, SECRET_FILE);
}

/** The folder's secret, or null when it has none yet. */
export function readSecret(dataDir: string): Uint8Array | null {
  const file = secretFile(dataDir);
  if (!existsSync(file)) return null;
  // A secret that is there but unusable stops the start: a new one would end every session and
  // change the published anon key.
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (e) {
    throw new Error(
      `The signing secret ${file} cannot be read (${(e as NodeJS.ErrnoException).code ?? (e as Error).message}). Fix its permissions, or restore it from a backup.`,
    );
  }
  if (text.length < 32) {
    throw new Error(
      `The signing secret ${file} is too short (${text.length} characters, at least 32 needed). Restore it from a backup, or delete it to make a new one, which signs everybody out.`,
    );
  }
  return new TextEncoder().encode(text);
}

/** Writes the secret whole or not at all: a start cut short never leaves half of one. */
export function saveSecret(dataDir: string, secret: Uint8Array): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = secretFile(dataDir);
  const partial = `${file}.${process.pid}.tmp`;
  const fd = openSync(partial, 'w', 0o600);
  try {
    writeSync(fd, new TextDecoder().decode(secret) + '\n');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(partial, file);
}

export async function makeKeys(secret: Uint8Array, issuer: string): Promise<Keys> {
  const iat = Math.floor(Date.now() / 1000);
  const apiKey = (role: string) =>
    new SignJWT({ role, iss: issuer, ref: 'local' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(iat)
      .setExpirationTime(iat + KEY_LIFETIME_SECONDS)
      .sign(secret);
  return { secret, anonKey: await apiKey('anon'), serviceRoleKey: await apiKey('service_role') };
}

export async function signAccessToken(secret: Uint8Array, claims: Record<string, unknown>): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(secret);
}

export type VerifyResult =
  | { ok: true; claims: Record<string, unknown> }
  | { ok: false; reason: 'expired' | 'invalid'; message: string };

export async function verifyToken(secret: Uint8Array, token: string): Promise<VerifyResult> {
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
    if (typeof payload.role !== 'string' || payload.role === '') {
      return { ok: false, reason: 'invalid', message: 'JWT has no role claim' };
    }
    return { ok: true, claims: payload as Record<string, unknown> };
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) return { ok: false, reason: 'expired', message: 'JWT expired' };
    if (e instanceof joseErrors.JWSSignatureVerificationFailed) {
      return { ok: false, reason: 'invalid', message: 'JWSError JWSInvalidSignature' };
    }
    return { ok: false, reason: 'invalid', message: 'JWSError (CompactDecodeError Invalid number of parts)' };
  }
}

/**
 * `verifyToken` with a memory of tokens that verified, so a client's repeated calls skip the
 * signature check. A remembered token is checked against its expiry on every use, with the same
 * arithmetic as the full check, and is verified afresh once it expires; failures are never kept.
 */
export function tokenVerifier(secret: Uint8Array, capacity = 1000): (token: string) => Promise<VerifyResult> {
  const verified = new Map<string, { claims: Record<string, unknown>; exp: number }>();
  return async (token) => {
    const hit = verified.get(token);
    if (hit) {
      if (hit.exp > Math.floor(Date.now() / 1000)) return { ok: true, claims: hit.claims };
      verified.delete(token);
    }
    const v = await verifyToken(secret, token);
    // Only tokens that expire are kept, so none is trusted longer than it says.
    if (v.ok && typeof v.claims.exp === 'number') {
      if (verified.size >= capacity) verified.delete(verified.keys().next().value!);
      verified.set(token, { claims: Object.freeze(v.claims), exp: v.claims.exp });
    }
    return v;
  };
}

/** The bearer token of a request: the Authorization header, else the apikey header. */
export function bearerToken(
  authorization: string | undefined,
  apikey: string | undefined,
): string | undefined {
  if (authorization) {
    const m = /^Bearer\s+(.+)$/i.exec(authorization.trim());
    if (m) return m[1]!.trim();
    return authorization.trim();
  }
  return apikey?.trim() || undefined;
}
