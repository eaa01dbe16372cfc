// What the connect-partner screen decides without drawing: which cards its links call for, when a
// note expires, and the texts that depend on a value.
import { addDays, format, startOfDay } from 'date-fns';
import type { PartnerLink } from '../../models/partner_link';

export const NoteDuration = {
  tonight: 'tonight',
  tomorrow: 'tomorrow',
  thisWeek: 'thisWeek',
  untilDone: 'untilDone',
} as const;
export type NoteDuration = (typeof NoteDuration)[keyof typeof NoteDuration];

export const noteDurations: readonly NoteDuration[] = ['tonight', 'tomorrow', 'thisWeek', 'untilDone'];

export const noteDurationLabels: Readonly<Record<NoteDuration, string>> = {
  tonight: 'Tonight',
  tomorrow: 'Tomorrow',
  thisWeek: 'This week',
  untilDone: 'Until done',
};

const weekMs = 604_800_000;

/** 23:59:59 on the local calendar day of `day`. */
function endOfLocalDay(day: Date): Date {
  const d = startOfDay(day);
  d.setHours(23, 59, 59, 0);
  return d;
}

/** When a note saved at `now` with this duration expires; undefined: it stays until replaced. */
export function noteExpiry(duration: NoteDuration, now: Date): Date | undefined {
  switch (duration) {
    case 'tonight':
      return endOfLocalDay(now);
    case 'tomorrow':
      return endOfLocalDay(addDays(startOfDay(now), 1));
    case 'thisWeek':
      return new Date(now.getTime() + weekMs);
    case 'untilDone':
      return undefined;
  }
}

export interface ConnectPlan {
  /** The newest accepted, active link: his survival card and, with it, the sharing rules. */
  accepted: PartnerLink | undefined;
  /** The link whose rules the sharing card edits: his when there is one, else the pending code's. */
  sharing: PartnerLink | undefined;
  /** One invite card per active link that matters: a pending code and every accepted link. */
  inviteCards: PartnerLink[];
  /** "New code" once any link is active, "Create invite code" before. */
  hasCurrentLink: boolean;
}

/**
 * A newer pending code never hides an accepted partner: he keeps his score, rules and turn-off, and
 * the code gets its own card.
 */
export function connectPlan(links: readonly PartnerLink[]): ConnectPlan {
  const active = links.filter((l) => l.is_active);
  const accepted = active.find((l) => l.isAccepted);
  const pending = active.find((l) => l.isPending);
  return {
    accepted,
    sharing: accepted ?? pending,
    inviteCards: active.filter((l) => l.isAccepted || l === pending),
    hasCurrentLink: active.length > 0,
  };
}

/** Who she is linked with, on an accepted link's card; nothing until his name is known. */
export function linkedWithLine(name: string | null | undefined): string | undefined {
  return name ? `Linked with ${name}.` : undefined;
}

/** The invite card's status line, in the device's own zone. */
export function inviteStatusLine(link: PartnerLink): string {
  if (link.isAccepted) return 'Accepted. Someone has been issued a clipboard.';
  return `Expires ${format(link.expires_at, 'd MMM, HH:mm')}. Give this to one carefully chosen human.`;
}

const missingTableHints = [
  'partner_links',
  'shared_permissions',
  'support_notes',
  'schema cache',
  'relation',
  'column',
];

/** The error card's body for a failed load of the links. */
function linksTablesMissing(error: unknown): boolean {
  const text = String((error as { message?: unknown } | null)?.message ?? error).toLowerCase();
  return missingTableHints.some((hint) => text.includes(hint));
}

/** The error card's heading: "not set up" only when the tables really are missing, not on any failed load. */
export function linksErrorTitle(error: unknown): string {
  return linksTablesMissing(error)
    ? 'Cheat Codes for him is not set up yet.'
    : 'Cheat Codes for him did not load.';
}

export function linksErrorText(error: unknown): string {
  return linksTablesMissing(error)
    ? 'The support-link database tables are missing or behind the app. Run migration 014 in Supabase, then refresh this screen.'
    : 'Could not load partner links. Deeply rude, but probably temporary.';
}

/** The text the share sheet carries for an invite code. */
export function inviteShareText(link: PartnerLink): string {
  return `My Quorvel invite code: ${link.link_code}. Redeem it on your home screen within 7 days.`;
}
