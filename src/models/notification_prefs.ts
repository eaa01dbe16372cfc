/** The notification preferences kept in the profile, with the values an absent column reads as. */
export interface NotificationPrefs {
  notif_enabled: boolean;
  notif_phase_alerts: boolean;
  notif_pms_warning: boolean;
  notif_period_due: boolean;
  notif_daily_situation: boolean;
  notif_support_pms_incoming: boolean;
  notif_support_phase_change: boolean;
  /** Hour of day, 0–23. */
  notif_preferred_hour: number;
  notif_quiet_hours: boolean;
  notif_silence_start: number;
  notif_silence_end: number;
  /** Every alert says only "Quorvel" and "Something new in Quorvel.". */
  notif_discreet: boolean;
}

export const defaultNotificationPrefs: Readonly<NotificationPrefs> = Object.freeze({
  notif_enabled: true,
  notif_phase_alerts: true,
  notif_pms_warning: true,
  notif_period_due: true,
  notif_daily_situation: true,
  notif_support_pms_incoming: true,
  notif_support_phase_change: false,
  notif_preferred_hour: 8,
  notif_quiet_hours: false,
  notif_silence_start: 22,
  notif_silence_end: 7,
  notif_discreet: false,
});

const isHour = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 23;

/**
 * Reads the preferences from a profile row (or none). A column that is missing, null or of the wrong
 * kind reads as its default, so a backend without these columns still gives usable settings.
 */
export function notificationPrefsFromProfile(
  profile: Record<string, unknown> | null | undefined,
): NotificationPrefs {
  const out = { ...defaultNotificationPrefs };
  if (profile == null) return out;
  for (const key of Object.keys(out) as (keyof NotificationPrefs)[]) {
    const value = profile[key];
    const fallback = defaultNotificationPrefs[key];
    if (typeof fallback === 'boolean' && typeof value === 'boolean') (out[key] as boolean) = value;
    if (typeof fallback === 'number' && isHour(value)) (out[key] as number) = value;
  }
  out.notif_discreet = discreetAlerts(profile.notif_discreet, profile.user_mode === 'support_staff');
  return out;
}

/**
 * Whether an account's alerts are discreet: its `notif_discreet` when set, else the side's default
 * (on for a support person, whose phone may sit anywhere; off for a tracker).
 */
export function discreetAlerts(value: unknown, support: boolean): boolean {
  return typeof value === 'boolean' ? value : support;
}
