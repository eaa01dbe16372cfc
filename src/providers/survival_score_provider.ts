// Cells of the survival score: the service, his summary as each side sees it, and whether a cycle
// is already rated. Write to a data cell (`set(cell)`) to reload it.
import { atom } from 'jotai';
import { atomFamily, atomWithRefresh } from 'jotai/utils';
import { dateOnly } from '../models/calendar_day';
import type { SurvivalSummary } from '../models/survival_score';
import { SurvivalScoreService } from '../services/survival_score_service';
import { clockProvider } from './clock_provider';
import { supportLinkProvider } from './link_provider';
import { backendClientProvider } from './platform_provider';

export const survivalScoreServiceProvider = atom(
  (get) => new SurvivalScoreService(get(backendClientProvider), get(clockProvider)),
);

/** His score as the tracker sees it, keyed by the support person's id. */
export const trackerSurvivalSummaryProvider = atomFamily((supportId: string) =>
  atomWithRefresh<Promise<SurvivalSummary>>((get) =>
    get(survivalScoreServiceProvider).getTrackerSummary(supportId),
  ),
);

/** The signed-in support person's own score; null without a link. Follows his link. */
export const supportSurvivalSummaryProvider = atomWithRefresh<Promise<SurvivalSummary | null>>(
  async (get) => {
    const link = await get(supportLinkProvider);
    if (link == null) return null;
    return get(survivalScoreServiceProvider).getSupportSummary(link.tracker_user_id);
  },
);

export interface CycleRatingKey {
  /** The rated cycle's period start. */
  readonly cycleStart: Date;
  readonly supportId: string;
}

const sameRating = (a: CycleRatingKey, b: CycleRatingKey) =>
  a.supportId === b.supportId && dateOnly(a.cycleStart) === dateOnly(b.cycleStart);

/** Whether the tracker has rated that cycle for him: read once, reloaded after a rating. */
export const cycleRatingProvider = atomFamily(
  (key: CycleRatingKey) =>
    atomWithRefresh<Promise<boolean>>((get) =>
      get(survivalScoreServiceProvider).hasCycleRating(key.cycleStart, key.supportId),
    ),
  sameRating,
);

/** The tracker rates a cycle: his summary and that cycle's rating question reload. */
export const rateCycleAction = atom(
  null,
  async (get, set, args: { cycleStart: Date; stars: number; supportId: string }) => {
    await get(survivalScoreServiceProvider).rateCycle(args.cycleStart, args.stars, args.supportId);
    set(trackerSurvivalSummaryProvider(args.supportId));
    set(cycleRatingProvider({ cycleStart: args.cycleStart, supportId: args.supportId }));
  },
);

/** The tracker awards a bonus star: his summary reloads. */
export const awardPraiseAction = atom(null, async (get, set, supportId: string) => {
  await get(survivalScoreServiceProvider).awardPraise(supportId);
  set(trackerSurvivalSummaryProvider(supportId));
});
