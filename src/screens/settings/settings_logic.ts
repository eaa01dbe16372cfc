// What both settings screens compute without drawing: hour labels, the error-text → message rules,
// and the notification columns each side saves.
import type { NotificationPrefs } from '../../models/notification_prefs';

export const hours: readonly number[] = Array.from({ length: 24 }, (_, h) => h);

/** The tracker's hour labels: "12am", "1am" … "11am", "12pm", "1pm" … "11pm". */
export function trackerHourLabel(hour: number): string {
  if (hour === 0) return '12am';
  if (hour < 12) return `${hour}am`;
  if (hour === 12) return '12pm';
  return `${hour - 12}pm`;
}

/** The support person's hour labels: "12:00 am", "9:00 am", "12:00 pm", "5:00 pm". */
export function supportHourLabel(hour: number): string {
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve}:00 ${hour < 12 ? 'am' : 'pm'}`;
}

/** An error's own message: supabase errors are plain objects with a `message`. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e != null && 'message' in e)
    return String((e as { message: unknown }).message);
  return String(e);
}

const text = (error: unknown) => errorText(error).toLowerCase();

/** The snack bar for a failed tracker tone save. */
export function trackerToneFailure(error: unknown): string {
  const t = text(error);
  if (t.includes('check constraint')) {
    return 'Database needs the three-level tone update. Run migration 015, then try again.';
  }
  if (t.includes('tracker_tone') || t.includes('schema cache') || t.includes('column')) {
    return 'Database needs the tracker tone field. Run migration 013, then try again.';
  }
  return 'Could not save tone. The app remains suspicious.';
}

/** The snack bar for a failed support tone save. */
export function supportToneFailure(error: unknown): string {
  const t = text(error);
  if (t.includes('support_tone') || t.includes('schema cache') || t.includes('column')) {
    return 'Database needs the support tone field. Run migration 020, then try again.';
  }
  return 'Could not save tone. The briefing room is unimpressed.';
}

/** The snack bar for a failed save of the support person's alerts. */
export function supportAlertsFailure(error: unknown): string {
  const t = text(error);
  if (t.includes('notif') || t.includes('column')) {
    return 'Database needs the notification fields. Run migration 028, then try again.';
  }
  return 'Could not save alert settings. Try again.';
}

export type TrackerNotificationState = Pick<
  NotificationPrefs,
  | 'notif_enabled'
  | 'notif_phase_alerts'
  | 'notif_pms_warning'
  | 'notif_period_due'
  | 'notif_daily_situation'
  | 'notif_preferred_hour'
  | 'notif_quiet_hours'
  | 'notif_silence_start'
  | 'notif_silence_end'
  | 'notif_discreet'
>;

export type SupportAlertState = Pick<
  NotificationPrefs,
  | 'notif_enabled'
  | 'notif_support_pms_incoming'
  | 'notif_support_phase_change'
  | 'notif_preferred_hour'
  | 'notif_quiet_hours'
  | 'notif_silence_start'
  | 'notif_silence_end'
  | 'notif_discreet'
>;

export function trackerNotificationColumns(prefs: NotificationPrefs): TrackerNotificationState {
  return {
    notif_enabled: prefs.notif_enabled,
    notif_phase_alerts: prefs.notif_phase_alerts,
    notif_pms_warning: prefs.notif_pms_warning,
    notif_period_due: prefs.notif_period_due,
    notif_daily_situation: prefs.notif_daily_situation,
    notif_preferred_hour: prefs.notif_preferred_hour,
    notif_quiet_hours: prefs.notif_quiet_hours,
    notif_silence_start: prefs.notif_silence_start,
    notif_silence_end: prefs.notif_silence_end,
    notif_discreet: prefs.notif_discreet,
  };
}

export function supportAlertColumns(prefs: NotificationPrefs): SupportAlertState {
  return {
    notif_enabled: prefs.notif_enabled,
    notif_support_pms_incoming: prefs.notif_support_pms_incoming,
    notif_support_phase_change: prefs.notif_support_phase_change,
    notif_preferred_hour: prefs.notif_preferred_hour,
    notif_quiet_hours: prefs.notif_quiet_hours,
    notif_silence_start: prefs.notif_silence_start,
    notif_silence_end: prefs.notif_silence_end,
    notif_discreet: prefs.notif_discreet,
  };
}
