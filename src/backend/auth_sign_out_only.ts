// Stands in for the auth client's admin API in the app build. The client builds one for server-side
// user management, which the app never does; only its sign-out runs (the client's own sign-out ends
// the session through it), so that is the one method kept, sending the same request.
import { isAuthError } from '@supabase/auth-js/dist/module/lib/errors';
import { _request } from '@supabase/auth-js/dist/module/lib/fetch';
import { resolveFetch } from '@supabase/auth-js/dist/module/lib/helpers';

type Fetch = typeof fetch;
const scopes = ['global', 'local', 'others'];

export default class SignOutOnlyAdminApi {
  private readonly url: string;
  private readonly headers: Record<string, string>;
  private readonly fetch: Fetch;

  constructor({
    url = '',
    headers = {},
    fetch,
  }: {
    url?: string;
    headers?: Record<string, string>;
    fetch?: Fetch;
  }) {
    this.url = url;
    this.headers = headers;
    this.fetch = resolveFetch(fetch);
  }

  async signOut(jwt: string, scope = scopes[0]!): Promise<{ data: null; error: unknown }> {
    if (!scopes.includes(scope)) {
      throw new Error(`@supabase/auth-js: Parameter scope must be one of ${scopes.join(', ')}`);
    }
    try {
      await _request(this.fetch, 'POST', `${this.url}/logout?scope=${scope}`, {
        headers: this.headers,
        jwt,
        noResolveJson: true,
      });
      return { data: null, error: null };
    } catch (error) {
      if (isAuthError(error)) return { data: null, error };
      throw error;
    }
  }
}
