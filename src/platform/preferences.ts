import { Preferences } from '@capacitor/preferences';

/** The device's key-value preferences: booleans and strings. */
export interface PreferencesAdapter {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Booleans are stored as "true"/"false"; anything else under the key reads as unset.
function parseBool(raw: string | null): boolean | null {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return null;
}

/** Capacitor Preferences: native storage on a phone, localStorage in a browser. */
export const devicePreferences: PreferencesAdapter = {
  async getBool(key) {
    const { value } = await Preferences.get({ key });
    return parseBool(value);
  },
  async setBool(key, value) {
    await Preferences.set({ key, value: value ? 'true' : 'false' });
  },
  async getString(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** In-memory preferences for tests; `values` shows what was stored, as stored. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesAdapter & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async getBool(key) {
      return parseBool(values.get(key) ?? null);
    },
    async setBool(key, value) {
      values.set(key, value ? 'true' : 'false');
    },
    async getString(key) {
      return values.get(key) ?? null;
    },
    async setString(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}
