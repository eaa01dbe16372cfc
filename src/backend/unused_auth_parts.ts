// Stand-ins for the passkey (WebAuthn) and wallet (Ethereum) sign-in helpers that supabase-js's auth
// client imports. The app signs in with email and password only, so the app build swaps these in and
// keeps them off start-up. Tests and the server use the real modules.
const unused = (what: string): never => {
  throw new Error(`${what} is not part of this app.`);
};
const passkeys = (..._args: unknown[]): never => unused('Passkey sign-in');
const wallet = (..._args: unknown[]): never => unused('Wallet sign-in');

// Passkeys: the client asks this first and answers "not supported" without touching the rest.
export const browserSupportsWebAuthn = (): boolean => false;
export const createCredential = passkeys;
export const getCredential = passkeys;
export const serializeCredentialCreationResponse = passkeys;
export const serializeCredentialRequestResponse = passkeys;
export const deserializeCredentialCreationOptions = passkeys;
export const deserializeCredentialRequestOptions = passkeys;
export const webAuthnAbortService = {
  createNewAbortSignal: (): AbortSignal => new AbortController().signal,
  cancelCeremony: (): void => undefined,
};

/** Built by the auth client's constructor for its multi-factor API. */
export class WebAuthnApi {
  constructor(..._args: unknown[]) {}
  enroll = passkeys;
  challenge = passkeys;
  verify = passkeys;
  authenticate = passkeys;
  register = passkeys;
}

// Wallet sign-in.
export const createSiweMessage = wallet;
export const getAddress = wallet;
export const fromHex = wallet;
export const toHex = wallet;
