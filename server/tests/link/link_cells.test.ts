// The partner link's action cells against the local server: each write reloads exactly the cells
// it affects, and leaves every other cell of the container with the value it had.
import type { SupabaseClient } from '@supabase/supabase-js';
import { type Atom, createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptInviteAction,
  acknowledgeNoteAction,
  createInviteAction,
  reloadSupportLinkAction,
  deactivateTrackerLinkAction,
  saveSharingRulesAction,
  saveTrackerNoteAction,
  supportBriefingProvider,
  supportLinkProvider,
  trackerLinksProvider,
  trackerSupportNoteProvider,
} from '../../../src/providers/link_provider';
import { backendClientProvider } from '../../../src/providers/platform_provider';
import {
  appCameForwardAction,
  checkTodayProvider,
  clockProvider,
} from '../../../src/providers/clock_provider';
import {
  awardPraiseAction,
  cycleRatingProvider,
  rateCycleAction,
  supportSurvivalSummaryProvider,
  trackerSurvivalSummaryProvider,
} from '../../../src/providers/survival_score_provider';
import { disconnectPartnerAction } from '../../../src/providers/settings_provider';
import { refreshSupportHomeAction } from '../../../src/providers/support_home_provider';
import { LinkService } from '../../../src/services/link_service';
import { SupportNoteService } from '../../../src/services/support_note_service';
import { newUserClient, startTestServer, type TestServer } from '../../testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

type Store = ReturnType<typeof createStore>;

/**
 * A bare jotai store with only the client cell filled in, so the cells under test talk to the
 * server as that one account.
 */
function storeFor(client: SupabaseClient): Store {
  const store = createStore();
  store.set(backendClientProvider, client);
  return store;
}

/** Mounts the cells, runs `act`, and names the cells whose value is a new one afterwards. */
async function reloaded(store: Store, cells: Record<string, Atom<unknown>>, act: () => Promise<unknown>) {
  // Holds each cell's value by reference, awaited before the write starts, so that a first load
  // cannot be mistaken for a reload.
  const before: Record<string, unknown> = {};
  for (const [name, cell] of Object.entries(cells)) {
    // Mounting matters because a mounted cell is recomputed when its dependencies change, as it is
    // on a screen. The subscriptions stay in place until the store itself is dropped.
    store.sub(cell, () => {});
    before[name] = await store.get(cell);
  }
  await act();
  // The comparison is by identity: a reload that brings back an equal object still counts, while a
  // cell that goes from null to null does not. Names are pushed in the order of the cells object,
  // and the expected values below rely on that order.
  const changed: string[] = [];
  for (const [name, cell] of Object.entries(cells))
    if ((await store.get(cell)) !== before[name]) changed.push(name);
  return changed;
}

/**
 * Months count from zero, so this is 5 January 2026.
 */
const cycleStart = new Date(2026, 0, 5);

/**
 * The pair is made through the services directly, outside any store, so the link already exists
 * when the cells load for the first time.
 */
async function linkedPair() {
  const she = await newUserClient(server);
  const he = await newUserClient(server);
  const invite = await new LinkService(she.client).createInvite();
  const link = await new LinkService(he.client).acceptInvite(invite.link_code);
  return { she, he, link };
}

describe('her action cells', () => {
  // The first entry must match a key of acts below. The second is the names of the changed cells
  // joined by spaces, in the order of cells, hence 'summary rating' and not the reverse.
  it.each([
    ['a new invite', 'links'],
    ['a saved note', 'note'],
    ['saved sharing rules', 'links'],
    ['a turned-off link', 'links'],
    ['a rating', 'summary rating'],
    ['a bonus star', 'summary'],
  ])('%s reloads: %s', async (what, expected) => {
    const { she, he, link } = await linkedPair();
    const store = storeFor(she.client);
    // The last two cells are made per support person, and the rating also per cycle, so they must
    // be given the same ids the actions write with.
    const cells = {
      links: trackerLinksProvider,
      note: trackerSupportNoteProvider,
      summary: trackerSurvivalSummaryProvider(he.userId),
      rating: cycleRatingProvider({ cycleStart, supportId: he.userId }),
    };
    // Read through a separate service before the snapshot, so the store's cells play no part in
    // it.
    const rules = (await new LinkService(she.client).getPermissionsForLink(link))!;
    // Each write is wrapped in a function, so only the one picked by the case runs.
    const acts: Record<string, () => Promise<unknown>> = {
      'a new invite': () => store.set(createInviteAction),
      'a saved note': () => store.set(saveTrackerNoteAction, { message: 'Bring food' }),
      'saved sharing rules': () =>
        store.set(saveSharingRulesAction, { linkId: link.id, rules: rules.copyWith({ shareMood: true }) }),
      'a turned-off link': () => store.set(deactivateTrackerLinkAction, link.id),
      'a rating': () => store.set(rateCycleAction, { cycleStart, stars: 5, supportId: he.userId }),
      'a bonus star': () => store.set(awardPraiseAction, he.userId),
    };
    expect((await reloaded(store, cells, acts[what]!)).join(' ')).toBe(expected);
  });

  it('a failed write reloads nothing', async () => {
    const { she } = await linkedPair();
    // This account has no link with her, so the server refuses her star for it.
    const stranger = await newUserClient(server);
    const store = storeFor(she.client);
    // The rejection is swallowed inside the act. Otherwise reloaded would reject as well and never
    // reach its comparison.
    const changed = await reloaded(
      store,
      { links: trackerLinksProvider, summary: trackerSurvivalSummaryProvider(stranger.userId) },
      () => store.set(awardPraiseAction, stranger.userId).catch(() => undefined),
    );
    expect(changed).toEqual([]);
  });
});

describe('his action cells', () => {
  it('a redemption reloads his link, briefing and score', async () => {
    const she = await newUserClient(server);
    const he = await newUserClient(server);
    const invite = await new LinkService(she.client).createInvite();
    const store = storeFor(he.client);
    const cells = {
      link: supportLinkProvider,
      briefing: supportBriefingProvider,
      summary: supportSurvivalSummaryProvider,
    };
    // He has no link when the snapshot is taken, so the redemption must change all three cells,
    // listed in the order of the cells object.
    expect(await reloaded(store, cells, () => store.set(acceptInviteAction, invite.link_code))).toEqual([
      'link',
      'briefing',
      'summary',
    ]);
    // Redeeming keeps the row of the invite, so the link carries the same id.
    expect((await store.get(supportLinkProvider))?.id).toBe(invite.id);
  });

  it('marking her note done reloads his briefing alone', async () => {
    const { she, he } = await linkedPair();
    await new SupportNoteService(she.client).saveTrackerNote('Bring food');
    const store = storeFor(he.client);
    // The note's id is taken from his own briefing cell, which also shows that the note was there
    // before he marks it done.
    const note = (await store.get(supportBriefingProvider))?.note;
    expect(note?.message).toBe('Bring food');
    const cells = {
      link: supportLinkProvider,
      briefing: supportBriefingProvider,
      summary: supportSurvivalSummaryProvider,
    };
    expect(await reloaded(store, cells, () => store.set(acknowledgeNoteAction, note!.id))).toEqual([
      'briefing',
    ]);
    // A note marked done is left out of the reloaded briefing, though the briefing itself remains.
    expect((await store.get(supportBriefingProvider))?.note).toBeUndefined();
  });
});

describe('his reloads and his disconnect', () => {
  const hisCells = () => ({
    link: supportLinkProvider,
    briefing: supportBriefingProvider,
    summary: supportSurvivalSummaryProvider,
  });

  it.each([
    ['a pull to refresh of his home', refreshSupportHomeAction],
    ['a reload of his link', reloadSupportLinkAction],
  ])('%s reloads his link, briefing and score, each once, and shows her change', async (_what, action) => {
    const { she, he, link } = await linkedPair();
    const rules = (await new LinkService(she.client).getPermissionsForLink(link))!;
    const store = storeFor(he.client);
    expect((await store.get(supportBriefingProvider))?.permissions.share_mood).toBe(false);
    await new LinkService(she.client).updatePermissions(rules.copyWith({ shareMood: true }));
    expect(await reloaded(store, hisCells(), async () => store.set(action))).toEqual([
      'link',
      'briefing',
      'summary',
    ]);
    expect((await store.get(supportBriefingProvider))?.permissions.share_mood).toBe(true);
  });

  it('his disconnect turns the link off for both and leaves him with no link and no briefing', async () => {
    const { she, he, link } = await linkedPair();
    const store = storeFor(he.client);
    expect(await reloaded(store, hisCells(), () => store.set(disconnectPartnerAction, link.id))).toEqual([
      'link',
      'briefing',
      'summary',
    ]);
    expect(await store.get(supportLinkProvider)).toBeNull();
    expect(await store.get(supportBriefingProvider)).toBeNull();
    const hers = await new LinkService(she.client).getTrackerLinks();
    expect(hers.find((l) => l.id === link.id)?.is_active).toBe(false);
  });

  it('a disconnect of a link that is not his fails and keeps the link', async () => {
    const { he, link } = await linkedPair();
    const stranger = await newUserClient(server);
    await expect(storeFor(stranger.client).set(disconnectPartnerAction, link.id)).rejects.toBeTruthy();
    expect((await storeFor(he.client).get(supportLinkProvider))?.id).toBe(link.id);
  });
});

describe('his cells follow her choices without a tap', () => {
  it('the app coming back to the foreground reloads his link, briefing and score, and shows her change', async () => {
    const { she, he, link } = await linkedPair();
    const rules = (await new LinkService(she.client).getPermissionsForLink(link))!;
    await new LinkService(she.client).updatePermissions(rules.copyWith({ shareMood: true }));
    const store = storeFor(he.client);
    expect((await store.get(supportBriefingProvider))?.permissions.share_mood).toBe(true);

    await new LinkService(she.client).updatePermissions(rules.copyWith({ shareMood: false }));
    const cells = {
      link: supportLinkProvider,
      briefing: supportBriefingProvider,
      summary: supportSurvivalSummaryProvider,
    };
    expect(await reloaded(store, cells, async () => store.set(appCameForwardAction))).toEqual([
      'link',
      'briefing',
      'summary',
    ]);
    expect((await store.get(supportBriefingProvider))?.permissions.share_mood).toBe(false);

    // She turns the link off: the next return to the foreground finds no briefing.
    await new LinkService(she.client).deactivateLink(link.id);
    store.set(appCameForwardAction);
    expect(await store.get(supportBriefingProvider)).toBeNull();
  });

  it('his midnight reloads the briefing alone; a check within the same day reloads nothing', async () => {
    const { he } = await linkedPair();
    const store = storeFor(he.client);
    let now = new Date(2026, 2, 10, 23, 59, 0);
    store.set(clockProvider, { now: () => new Date(now.getTime()) });
    const cells = {
      link: supportLinkProvider,
      briefing: supportBriefingProvider,
      summary: supportSurvivalSummaryProvider,
    };
    expect(await reloaded(store, cells, async () => store.set(checkTodayProvider))).toEqual([]);
    now = new Date(2026, 2, 11, 0, 0, 1);
    expect(await reloaded(store, cells, async () => store.set(checkTodayProvider))).toEqual(['briefing']);
  });
});
