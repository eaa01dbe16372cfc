// Decides which pushes are due for one account in one hourly run. Pure and runtime-neutral (web APIs
// only), so the hosted edge function and the local server plan alike. Times of day are hers: the
// preferred hour, quiet hours and "today" are read in the zone stored with them.
import {
  fallbackSituationBody,
  lockScreenSafe,
  notificationTexts,
  type NotificationKind,
  type NotificationTextStyle,
} from '../constants/notification_copy';
import { situationCopy, situationCopyExtra, situationCopyTtc } from '../constants/situation_copy';
import { localDateTime } from '../models/calendar_day';
import { CycleLog } from '../models/cycle_log';
import type { CyclePhase } from '../models/cycle_phase';
import {
  discreetAlerts,
  notificationPrefsFromProfile,
  type NotificationPrefs,
} from '../models/notification_prefs';
import { toneIntensityFromSetting, type ToneIntensity } from '../models/tone_intensity';
import { userJourneyFromString, type UserJourney } from '../models/user_journey';
import { userModeFromString } from '../models/user_mode';
import { CycleEngine } from './cycle_engine';

export type { NotificationKind, NotificationTextStyle } from '../constants/notification_copy';

/** A `cycle_logs` row as far as the planner reads it. */
export interface PlannerCycleRow {
  period_start: string;
  period_end?: string | null;
  cycle_length?: number | null;
}

/** What a support person's alerts are about: his linked tracker, as her sharing rules allow. */
export interface PlannerPartner {
  /** Her `share_phase` rule for him; without it he gets no cycle alert at all. */
  sharesPhase: boolean;
  journey: unknown;
  /** Her newest cycle rows; empty when she does not share her phase. */
  cycles: readonly PlannerCycleRow[];
  /** Her own `notif_discreet`: when on, his alerts about her are discreet too. */
  discreet?: boolean | null;
}

export interface PlanInput {
  /** The `profiles` row: `id`, `user_mode`, tones, `journey` and the `notif_*` columns. */
  profile: Readonly<Record<string, unknown>>;
  /** The instant of this run. The run covers the hour up to it. */
  now: Date;
  /** Deliveries already recorded for this account (any days; only her current local day counts). */
  sent: readonly { kind: string; local_day: string }[];
  /** Her own newest cycle rows (a tracker). */
  cycles?: readonly PlannerCycleRow[];
  /** His linked tracker (a support person), or none. */
  partner?: PlannerPartner | null;
  /** Overrides the style her (his) discreet setting picks. */
  style?: NotificationTextStyle;
}

export interface PlannedMessage {
  userId: string;
  kind: NotificationKind;
  /** Her local calendar day the message belongs to, "YYYY-MM-DD"; at most one per kind and day. */
  localDay: string;
  title: string;
  body: string;
}

/** The zone a profile's hours are read in: its stored IANA zone when valid, else UTC. */
export function profileZone(value: unknown): string {
  if (typeof value !== 'string' || value === '') return 'UTC';
  return formatterFor(value) ? value : 'UTC';
}

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        hourCycle: 'h23',
      });
    } catch {
      f = null;
    }
    formatters.set(zone, f);
  }
  return f;
}

export interface LocalHour {
  /** "YYYY-MM-DD" in the zone. */
  day: string;
  /** 0–23 on the zone's wall clock. */
  hour: number;
}

// A run asks the same few (zone, instant) pairs for every account of a page: formatting is the
// planner's dearest step, so answers are kept for a while.
const localHours = new Map<string, LocalHour>();

/** The wall-clock date and hour of an instant in a zone. */
export function localHour(instant: Date, zone: string): LocalHour {
  const key = `${zone}|${instant.getTime()}`;
  let hit = localHours.get(key);
  if (!hit) {
    if (localHours.size >= 4096) localHours.clear();
    hit = Object.freeze(formatLocalHour(instant, zone));
    localHours.set(key, hit);
  }
  return hit;
}

function formatLocalHour(instant: Date, zone: string): LocalHour {
  const f = formatterFor(zone) ?? formatterFor('UTC')!;
  let year = '';
  let month = '';
  let day = '';
  let hour = 0;
  for (const part of f.formatToParts(instant)) {
    if (part.type === 'year') year = part.value;
    else if (part.type === 'month') month = part.value;
    else if (part.type === 'day') day = part.value;
    else if (part.type === 'hour') hour = Number(part.value) % 24;
  }
  return { day: `${year.padStart(4, '0')}-${month}-${day}`, hour };
}

/** True when hour `h` lies in quiet hours from `start` until `end` (which may run across midnight). */
export function inQuietHours(h: number, start: number, end: number): boolean {
  if (start === end) return false;
  return start < end ? h >= start && h < end : h >= start || h < end;
}

/** The hour of her day the alerts go out: the preferred hour, moved to the end of quiet hours if inside them. */
export function sendHour(prefs: NotificationPrefs): number {
  const h = prefs.notif_preferred_hour;
  if (prefs.notif_quiet_hours && inQuietHours(h, prefs.notif_silence_start, prefs.notif_silence_end)) {
    return prefs.notif_silence_end;
  }
  return h;
}

/**
 * The hours of the local day whose start this run (covering the hour up to `now`) passes: usually
 * one; two when the clocks go forward past an hour; none when they go back over one already passed.
 * `from` is exclusive, `to` inclusive, as whole hours of `day`.
 */
export function hoursReached(now: Date, zone: string): { day: string; from: number; to: number } {
  const here = localHour(now, zone);
  const before = localHour(new Date(now.getTime() - 3_600_000), zone);
  return { day: here.day, from: before.day === here.day ? before.hour : -1, to: here.hour };
}

/** True when this run is the one that reaches her send hour today, outside quiet hours. */
export function isSendRun(prefs: NotificationPrefs, zone: string, now: Date): boolean {
  const { from, to } = hoursReached(now, zone);
  const h = sendHour(prefs);
  if (!(h > from && h <= to)) return false;
  return !(prefs.notif_quiet_hours && inQuietHours(to, prefs.notif_silence_start, prefs.notif_silence_end));
}

const engine = new CycleEngine();

function dayKeyShift(day: string, delta: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const utc = new Date(0);
  utc.setUTCFullYear(y, m - 1, d + delta);
  return `${String(utc.getUTCFullYear()).padStart(4, '0')}-${String(utc.getUTCMonth() + 1).padStart(2, '0')}-${String(utc.getUTCDate()).padStart(2, '0')}`;
}

/** Local midnight (of this process's calendar) of a "YYYY-MM-DD" key, or undefined. */
function keyToDate(key: string, hour = 0): Date | undefined {
  if (typeof key !== 'string' || key.length !== 10 || key[4] !== '-' || key[7] !== '-') return undefined;
  const y = Number(key.slice(0, 4));
  const m = Number(key.slice(5, 7));
  const d = Number(key.slice(8, 10));
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return undefined;
  const date = localDateTime(y, m, d, hour);
  // A day that does not exist (31 June) rolls over: refuse it, as the app's parser does.
  return date.getDate() === d && date.getMonth() === m - 1 ? date : undefined;
}

function dayKeyOf(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

interface CycleFacts {
  phase: CyclePhase;
  phaseChanged: boolean;
  pmsOpensToday: boolean;
  dueTomorrow: boolean;
}

/**
 * The engine counts days on the calendar of the process it runs in. Her day keys are turned into
 * dates of that calendar (noon for "today", midnight for her logs), so the count is hers wherever
 * the planner runs.
 */
function cycleFacts(day: string, cycles: readonly PlannerCycleRow[]): CycleFacts | undefined {
  const logs: CycleLog[] = [];
  for (const [i, row] of cycles.entries()) {
    const start = keyToDate(row.period_start);
    if (!start) continue;
    const end = row.period_end ? keyToDate(row.period_end) : undefined;
    const length = typeof row.cycle_length === 'number' ? row.cycle_length : undefined;
    logs.push(
      new CycleLog({
        id: String(i),
        user_id: '',
        period_start: start,
        period_end: end,
        cycle_length: length,
        created_at: start,
      }),
    );
  }
  const noon = keyToDate(day, 12);
  if (logs.length === 0 || !noon) return undefined;
  const today = engine.getPrediction(logs, { now: () => noon });
  // Yesterday's phase from the same history: the newest start and the average do not depend on the day.
  const yesterdayNoon = keyToDate(dayKeyShift(day, -1), 12)!;
  const yesterdayPhase = engine.getCurrentPhase(today.currentCycle.period_start, today.averageCycleLength, {
    now: () => yesterdayNoon,
  });
  return {
    phase: today.currentPhase,
    phaseChanged: today.currentPhase !== yesterdayPhase,
    pmsOpensToday: dayKeyOf(today.pmsWindow.start) === day,
    dueTomorrow: dayKeyOf(today.nextPeriod) === dayKeyShift(day, 1),
  };
}

const poolCache = new Map<string, readonly string[]>();

/** Her situation pool for the day, as the home screen's hero builds it, kept to lock-screen-safe lines. */
export function situationLines(
  tone: ToneIntensity,
  phase: CyclePhase,
  journey: UserJourney,
): readonly string[] {
  const ttc = journey === 'tryingToConceive';
  const key = `${tone}|${phase}|${ttc}`;
  let lines = poolCache.get(key);
  if (!lines) {
    const pool = [...(situationCopy[tone][phase] ?? []), ...(situationCopyExtra[tone][phase] ?? [])];
    if (ttc) pool.push(...(situationCopyTtc[tone][phase] ?? []));
    lines = Object.freeze(pool.filter(lockScreenSafe));
    poolCache.set(key, lines);
  }
  return lines;
}

/** A stable pick per account and day, so a rerun words the same message the same way. */
function pickIndex(seed: string, length: number): number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0) % length;
}

/**
 * Discreet when the account asks for it (a support person's default is on, a tracker's off), and for
 * a support person also when she asks for it: his alerts are about her.
 */
export function textStyleFor(
  profile: Readonly<Record<string, unknown>>,
  partner?: PlannerPartner | null,
): NotificationTextStyle {
  const support = userModeFromString(profile.user_mode) === 'supportStaff';
  if (discreetAlerts(profile.notif_discreet, support)) return 'discreet';
  return support && partner?.discreet === true ? 'discreet' : 'standard';
}

/** The messages due for one account in this run; empty when none is. */
export function planNotifications(input: PlanInput): PlannedMessage[] {
  const { profile, now } = input;
  const userId = typeof profile.id === 'string' ? profile.id : '';
  const prefs = notificationPrefsFromProfile(profile);
  if (!userId || !prefs.notif_enabled) return [];
  const zone = profileZone(profile.notif_time_zone);
  if (!isSendRun(prefs, zone, now)) return [];
  const day = localHour(now, zone).day;
  const style = input.style ?? textStyleFor(profile, input.partner);
  const texts = notificationTexts[style];
  const sent = new Set(input.sent.filter((s) => s.local_day === day).map((s) => s.kind));
  const out: PlannedMessage[] = [];
  const add = (kind: NotificationKind, body?: string) => {
    if (sent.has(kind)) return;
    const text = texts[kind];
    // A discreet push never carries the line of the day, however harmless.
    const line = style === 'discreet' ? undefined : body;
    out.push({ userId, kind, localDay: day, title: text.title, body: line ?? text.body ?? '' });
  };

  if (userModeFromString(profile.user_mode) === 'supportStaff') {
    const partner = input.partner;
    if (!partner || !partner.sharesPhase) return [];
    const journey = userJourneyFromString(partner.journey);
    // His briefing gives cycle advice only in these journeys; so do his alerts.
    if (journey !== 'cycling' && journey !== 'tryingToConceive') return [];
    const facts = cycleFacts(day, partner.cycles);
    if (!facts) return [];
    if (prefs.notif_support_pms_incoming && facts.pmsOpensToday) add('support_pms_incoming');
    if (prefs.notif_support_phase_change && facts.phaseChanged) add('support_phase_change');
    return out;
  }

  const journey = userJourneyFromString(profile.journey);
  // While pregnant the home follows the pregnancy, not a cycle.
  if (journey === 'pregnant') return [];
  const facts = cycleFacts(day, input.cycles ?? []);
  if (!facts) return [];
  if (prefs.notif_daily_situation) {
    const tone = toneIntensityFromSetting(profile.tracker_tone, 'mild');
    const lines = situationLines(tone, facts.phase, journey);
    add(
      'daily_situation',
      lines.length > 0 ? lines[pickIndex(`${userId}|${day}`, lines.length)] : fallbackSituationBody,
    );
  }
  if (prefs.notif_phase_alerts && facts.phaseChanged) add('phase_change');
  if (prefs.notif_pms_warning && facts.pmsOpensToday) add('pms_warning');
  if (prefs.notif_period_due && facts.dueTomorrow) add('period_due');
  return out;
}
