// Cells of the partner link: the link service, the tracker's links and their sharing rules, the
// support person's link and briefing, and the direct note. Write to a data cell (`set(cell)`) to
// reload it. The action cells below make each write and reload exactly the cells it affects.
import { atom } from 'jotai';
import { atomFamily, atomWithRefresh } from 'jotai/utils';
import type { PartnerLink } from '../models/partner_link';
import type { SharedPermissions } from '../models/shared_permissions';
import type { SupportBriefing } from '../models/support_briefing';
import type { SupportNote } from '../models/support_note';
import { LinkService } from '../services/link_service';
import { SupportBriefingService } from '../services/support_briefing_service';
import { SupportNoteService } from '../services/support_note_service';
import { appForegroundProvider, clockProvider, todayKeyProvider } from './clock_provider';
import { cycleEngineProvider } from './cycle_provider';
import { backendClientProvider } from './platform_provider';

export const linkServiceProvider = atom(
  (get) => new LinkService(get(backendClientProvider), get(clockProvider)),
);

/** Every link of the signed-in tracker, newest first. */
export const trackerLinksProvider = atomWithRefresh<Promise<PartnerLink[]>>((get) =>
  get(linkServiceProvider).getTrackerLinks(),
);

/**
 * The signed-in support person's active link, or null. Read again whenever the app comes back to the
 * foreground: she may have turned the link off or changed what she shares meanwhile, and his briefing
 * and score follow this cell.
 */
export const supportLinkProvider = atomWithRefresh<Promise<PartnerLink | null>>((get) => {
  get(appForegroundProvider);
  return get(linkServiceProvider).getSupportLink();
});

/**
 * The rules of one link. Keyed by the link value itself: links have no value equality, so every
 * re-read of the links produces new keys and so fresh reads of the rules.
 */
export const sharedPermissionsProvider = atomFamily((link: PartnerLink) =>
  atomWithRefresh<Promise<SharedPermissions | null>>((get) =>
    get(linkServiceProvider).getPermissionsForLink(link),
  ),
);

/** The name of the support person on one of her live links, keyed by the link's id; null without one. */
export const linkedPartnerNameProvider = atomFamily((linkId: string) =>
  atomWithRefresh<Promise<string | null>>((get) => get(linkServiceProvider).getLinkedPartnerName(linkId)),
);

export const supportNoteServiceProvider = atom(
  (get) => new SupportNoteService(get(backendClientProvider), get(clockProvider)),
);

/** The tracker's own note row, whatever its state. */
export const trackerSupportNoteProvider = atomWithRefresh<Promise<SupportNote | null>>((get) =>
  get(supportNoteServiceProvider).getTrackerNote(),
);

export const supportBriefingServiceProvider = atom(
  (get) =>
    new SupportBriefingService(
      get(backendClientProvider),
      get(linkServiceProvider),
      get(supportNoteServiceProvider),
      get(cycleEngineProvider),
      get(clockProvider),
    ),
);

/** The support person's briefing, or null without a link that has sharing rules. */
export const supportBriefingProvider = atomWithRefresh<Promise<SupportBriefing | null>>(async (get) => {
  // His midnight moves the cycle day, yesterday's check-in out and the note's "tonight" on.
  get(todayKeyProvider);
  // Follows his link cell, so a reload of the link reloads the briefing too, without a second read.
  return get(supportBriefingServiceProvider).getBriefingFor(await get(supportLinkProvider));
});

/**
 * Reloads his link and briefing in one batch: the briefing follows the link, so reloading them one
 * after the other would load the briefing twice.
 */
export const reloadSupportLinkAction = atom(null, (_get, set) => {
  set(supportLinkProvider);
  set(supportBriefingProvider);
});

// ---------------------------------------------------------------------------------------------
// Actions. Each reloads the cells it affects once the write has succeeded, whether or not the
// screen that asked is still shown; a failure reaches the caller and reloads nothing.
// ---------------------------------------------------------------------------------------------

/** The tracker's new invite code; her older unredeemed codes stop working. */
export const createInviteAction = atom(null, async (get, set): Promise<PartnerLink> => {
  const link = await get(linkServiceProvider).createInvite();
  set(trackerLinksProvider);
  return link;
});

/** Turns a link off from the tracker's side. */
export const deactivateTrackerLinkAction = atom(null, async (get, set, linkId: string) => {
  await get(linkServiceProvider).deactivateLink(linkId);
  set(trackerLinksProvider);
});

/** Saves edited rules onto the row the link has now; the links reload, and with them the rules. */
export const saveSharingRulesAction = atom(
  null,
  async (get, set, args: { linkId: string; rules: SharedPermissions }) => {
    await get(linkServiceProvider).savePermissionsForLink(args.linkId, args.rules);
    set(trackerLinksProvider);
  },
);

/** Saves (or, for a blank text, clears) the tracker's direct note. */
export const saveTrackerNoteAction = atom(
  null,
  async (get, set, args: { message: string; expiresAt?: Date | undefined }) => {
    await get(supportNoteServiceProvider).saveTrackerNote(args.message, args.expiresAt);
    set(trackerSupportNoteProvider);
  },
);

/** The support person redeems a code: his link and briefing reload. */
export const acceptInviteAction = atom(null, async (get, set, code: string): Promise<PartnerLink> => {
  const link = await get(linkServiceProvider).acceptInvite(code);
  set(reloadSupportLinkAction);
  return link;
});

/** The support person marks her note done: the briefing reloads without it. */
export const acknowledgeNoteAction = atom(null, async (get, set, noteId: string) => {
  await get(supportNoteServiceProvider).acknowledgeNote(noteId);
  set(supportBriefingProvider);
});
