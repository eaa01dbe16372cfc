// Stand-ins for the realtime and storage clients that supabase-js builds in its constructor. The app
// uses neither (nothing subscribes, nothing uploads), so the app build swaps these in and keeps about
// 20 KB of gzip off start-up. Tests and the server use the real packages.
const unused = (what: string): never => {
  throw new Error(`${what} is not part of this app.`);
};

export class RealtimeClient {
  constructor(..._args: unknown[]) {}
  setAuth(_token?: string | null): Promise<void> {
    return Promise.resolve();
  }
  channel(..._args: unknown[]): never {
    return unused('Realtime');
  }
  getChannels(): never[] {
    return [];
  }
  removeChannel(..._args: unknown[]): Promise<'ok'> {
    return Promise.resolve('ok');
  }
  removeAllChannels(): Promise<never[]> {
    return Promise.resolve([]);
  }
}

export class StorageClient {
  constructor(..._args: unknown[]) {}
  from(..._args: unknown[]): never {
    return unused('File storage');
  }
}

export class StorageApiError extends Error {}
