// Account settings that are not profile columns: the build's developer and support addresses, the
// device's zone that gives the notification hours their meaning, and the copy a saved tone selects.
import type { ToneIntensity } from './tone_intensity';
import type { TrackerToneSetting } from './tone_setting';

/** The home's copy intensity for a saved tone. */
export function copyIntensityOf(tone: TrackerToneSetting): ToneIntensity {
  if (tone === 'wild') return 'fullChaos';
  if (tone === 'mild') return 'medium';
  return 'mild';
}

/** The device's IANA zone, stored beside the hours so a sender reads them in her day. */
export function deviceTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

/** Build settings: which account sees the developer card, and where account trouble goes. */
export interface AccountBuildSettings {
  /** Lower-cased; null when the build names no developer account (the card never shows). */
  developerEmail: string | null;
  supportEmail: string;
}

export function isDeveloper(email: string | null | undefined, settings: AccountBuildSettings): boolean {
  if (settings.developerEmail == null || email == null) return false;
  return email.trim().toLowerCase() === settings.developerEmail;
}
