// The support home's own action: its refresh reloads his link, his score and the briefing at once.
import { atom } from 'jotai';
import { supportBriefingProvider, supportLinkProvider } from './link_provider';
import { supportSurvivalSummaryProvider } from './survival_score_provider';

/**
 * One batch, so the score and the briefing, which both follow the link, each load once rather than
 * once for the link and again for themselves.
 */
export const refreshSupportHomeAction = atom(null, (_get, set) => {
  set(supportLinkProvider);
  set(supportSurvivalSummaryProvider);
  set(supportBriefingProvider);
});

/** Whether his home has been shown in this container: coming back to it reloads what it shows. */
export const supportHomeShownProvider = atom(false);

/** A briefing shown for longer than this is reloaded: her choices may have changed meanwhile. */
export const briefingFreshForMs = 5 * 60_000;
