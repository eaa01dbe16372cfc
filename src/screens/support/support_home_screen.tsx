import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { profileProvider } from '../../providers/auth_provider';
import { clockProvider } from '../../providers/clock_provider';
import {
  acceptInviteAction,
  acknowledgeNoteAction,
  reloadSupportLinkAction,
  supportBriefingProvider,
} from '../../providers/link_provider';
import { supportSurvivalSummaryProvider } from '../../providers/survival_score_provider';
import {
  briefingFreshForMs,
  refreshSupportHomeAction,
  supportHomeShownProvider,
} from '../../providers/support_home_provider';
import type { Clock } from '../../models/clock';
import { useQVNavigation } from '../../views/common/qv_navigation';
import { CheatCodesSelector } from '../../services/cheat_codes_selector';
import { QVLogo } from '../../views/common/qv_logo';
import { useSnackBar } from '../../views/common/snack_bar';
import { useCell } from '../../views/common/cell_hooks';
import { useAction } from '../../views/common/use_action';
import { PullToRefresh } from '../../views/common/pull_to_refresh';
import { nightPlum, supportBackground } from './briefing_cards';
import { BriefingView } from './briefing_view';
import { BriefingErrorView, NoBriefingView } from './redeem_invite_view';
import { SupportSurvivalCard } from './support_survival_card';
import { supportToneOf, type BriefingNote } from './support_home_logic';
import { pageMinHeight } from '../../views/common/safe_area';
import { QVColors, contentColumnSx } from '../../constants/theme';

/** The support person's home: her invite form, his briefing on her day, or why it failed to load. */
export function SupportHomeScreen() {
  const store = useStore();
  const nav = useQVNavigation();
  const showSnackBar = useSnackBar();
  const clock = useAtomValue(clockProvider);
  const briefing = useCell(supportBriefingProvider);
  // His score is read beside the briefing; the briefing waits for it, so the score card is in its
  // place from the first drawing instead of pushing every card below it down when it comes. That
  // holds for the briefing a just-accepted code opens too, while the score shown is still the none
  // from before the link; a refresh of a shown score keeps the old one up meanwhile.
  const score = useCell(supportSurvivalSummaryProvider);
  const scoreNow = useAtomValue(loadable(supportSurvivalSummaryProvider));
  const scorePending =
    score.state === 'loading' ||
    (scoreNow.state === 'loading' && score.state === 'hasData' && score.data == null);
  const profile = useCell(profileProvider);
  const tone = supportToneOf(profile.state === 'hasData' ? profile.data : null);

  // Every visit starts with a fresh memory of shown cheat codes, before anything is picked.
  useState(() => CheatCodesSelector.reset());
  const [pickEpoch, setPickEpoch] = useState(0);
  const [hiddenNoteId, setHiddenNoteId] = useState<string | undefined>(undefined);
  const { busy: acknowledging, run } = useAction();

  const refresh = () => {
    setPickEpoch((n) => n + 1);
    setHiddenNoteId(undefined);
    store.set(refreshSupportHomeAction);
  };
  useFreshBriefing(store, clock, briefing.state === 'hasData' ? briefing.data : undefined);

  const noteDone = (note: BriefingNote) => {
    // Hidden at once; it stays hidden until the next refresh even if the backend refuses.
    setHiddenNoteId(note.id);
    void run({
      what: 'acknowledge note',
      work: () => store.set(acknowledgeNoteAction, note.id),
      failed: () => showSnackBar('Could not dismiss the note. Try again.'),
    });
  };

  let body: ReactNode;
  if (
    briefing.state === 'loading' ||
    (briefing.state === 'hasData' && briefing.data != null && scorePending)
  ) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '30vh' }}>
        <CircularProgress aria-label="Loading the briefing" sx={{ color: nightPlum }} />
      </Box>
    );
  } else if (briefing.state === 'hasError') {
    // The briefing follows his link cell, so a retry reloads the link with it: the failure may have
    // been the link's own read, which the cell would otherwise keep.
    body = <BriefingErrorView error={briefing.error} onRetry={() => store.set(reloadSupportLinkAction)} />;
  } else if (briefing.data == null) {
    body = <NoBriefingView accept={(code) => store.set(acceptInviteAction, code)} />;
  } else {
    body = (
      <BriefingView
        briefing={briefing.data}
        tone={tone}
        now={clock.now()}
        pickEpoch={pickEpoch}
        picker={CheatCodesSelector}
        hiddenNoteId={hiddenNoteId}
        acknowledging={acknowledging}
        onNoteDone={noteDone}
        survivalCard={(props) => <SupportSurvivalCard {...props} />}
      />
    );
  }

  return (
    <Box sx={{ height: pageMinHeight, display: 'flex', flexDirection: 'column', bgcolor: supportBackground }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: nightPlum, color: QVColors.white }}>
        <Toolbar sx={{ gap: '4px' }}>
          {/* The word mark is drawn in plum; on the night-plum bar it is shown as a white silhouette. */}
          <Box
            component="h1"
            sx={{
              m: 0,
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              '& img': { filter: 'brightness(0) invert(1)', maxWidth: '100%' },
            }}
            aria-label="Quorvel"
          >
            <QVLogo variant="long" width={170} height={32} />
          </Box>
          <Tooltip title="Refresh">
            <IconButton
              aria-label="Refresh"
              onClick={refresh}
              sx={{ color: QVColors.white, width: 44, height: 44 }}
            >
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Settings">
            <IconButton
              aria-label="Settings"
              onClick={() => nav.push('/settings-support')}
              sx={{ color: QVColors.white, width: 44, height: 44 }}
            >
              <SettingsIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={refresh} color={nightPlum} name="Briefing">
        <Box component="main" sx={{ ...contentColumnSx, px: '14px', pt: '14px', pb: '14px' }}>
          {body}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/** How often an open briefing's age is looked at. */
const freshnessCheckMs = 30_000;

/**
 * Keeps what he sees close to what she chose: coming back to his home reloads it (the first visit
 * loads it anyway), and a briefing older than `briefingFreshForMs` starts a reload. The app's return
 * to the foreground and his midnight reload the cells themselves.
 */
function useFreshBriefing(store: ReturnType<typeof useStore>, clock: Clock, shown: unknown) {
  const loadedAt = useRef(clock.now().getTime());
  const hasBriefing = useRef(false);

  useEffect(() => {
    if (store.get(supportHomeShownProvider)) store.set(refreshSupportHomeAction);
    else store.set(supportHomeShownProvider, true);
  }, [store]);

  useEffect(() => {
    loadedAt.current = clock.now().getTime();
    hasBriefing.current = shown != null;
  }, [shown, clock]);

  useEffect(() => {
    const timer = setInterval(() => {
      const now = clock.now().getTime();
      if (!hasBriefing.current || now - loadedAt.current < briefingFreshForMs) return;
      // Counted from the start of the reload, so a slow or failing one is not asked for again at once.
      loadedAt.current = now;
      store.set(refreshSupportHomeAction);
    }, freshnessCheckMs);
    return () => clearInterval(timer);
  }, [store, clock]);
}
