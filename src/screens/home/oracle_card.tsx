/*
 * Shows Oracle's insight and guards the way to it. "Ask Oracle" opens the consent dialog and
 * starts no insight request; only a yes runs the fetch action, whose progress and result come back
 * through the insight atom. That atom lives outside the card, so its contents may belong to an
 * earlier day or tone; the card compares request keys on each render and treats a mismatch as
 * empty. The card's own state covers just the dialog.
 */
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { lazy, Suspense, useEffect, useState } from 'react';
import type { CyclePrediction } from '../../models/cycle_prediction';
import type { ToneIntensity } from '../../models/tone_intensity';
import { clockProvider } from '../../providers/clock_provider';
import {
  askOracleAction,
  oracleInsightProvider,
  oracleProviderNameProvider,
  oracleRequestKey,
  resetOracleAction,
} from '../../providers/oracle_provider';
import { todaySymptomLogProvider } from '../../providers/symptom_provider';
import { oracleToneWord } from '../../services/oracle_service';
import { useCell } from '../../views/common/cell_hooks';
import { useStillShown } from '../../views/common/use_action';
import { QVColors, withOpacity } from '../../constants/theme';

const { oracleNight: night, oracleLavender: lavender } = QVColors;

// The dialog, and MUI's modal machinery with it, loads when the card has been up a moment or on the
// first "Ask Oracle", not with the home.
const loadConsentDialog = () =>
  import('./oracle_consent_dialog').then((m) => ({ default: m.OracleConsentDialog }));
/**
 * The timer's early load and this lazy component share one loader. A module that has been imported
 * is kept, so a first press after the early load need not fetch it again.
 */
const ConsentDialog = lazy(loadConsentDialog);
const consentDialogAfterMs = 3000;

/** A generated line about her day, asked for only after she agrees to what is sent. */
export function OracleCard({ prediction, tone }: { prediction: CyclePrediction; tone: ToneIntensity }) {
  const insight = useAtomValue(oracleInsightProvider);
  const todayLog = useCell(todaySymptomLogProvider);
  const clock = useAtomValue(clockProvider);
  const fetchInsight = useSetAtom(askOracleAction);
  const reset = useSetAtom(resetOracleAction);
  const shown = useStillShown();
  const [asking, setAsking] = useState(false);
  // The consent dialog is built on the first "Ask Oracle" and kept, so its closing still fades out.
  const [dialogWanted, setDialogWanted] = useState(false);
  const store = useStore();
  useEffect(() => {
    // A failed early load is swallowed because nobody has asked for the dialog yet.
    const timer = setTimeout(() => void loadConsentDialog().catch(() => undefined), consentDialogAfterMs);
    return () => clearTimeout(timer);
  }, []);
  // Opens the dialog without waiting for the provider check, as the dialog shows that check's
  // progress itself. If the check had failed, setting the atom starts it afresh; one that
  // succeeded is left alone.
  const ask = () => {
    // A failed check of where data goes is asked again, not remembered.
    void store.get(oracleProviderNameProvider)?.catch(() => store.set(oracleProviderNameProvider));
    setDialogWanted(true);
    setAsking(true);
  };

  const toneWord = oracleToneWord(tone);
  // Built from the same inputs as the request. An insight asked for on cycle day 26 stops matching
  // once the prediction says 27, even if the tone is unchanged.
  const currentKey = oracleRequestKey(clock.now(), prediction, toneWord);
  // An insight asked about another day, phase, cycle day or tone no longer says anything about now.
  const stale = insight.requestKey !== undefined && insight.requestKey !== currentKey;
  // The reset changes shared state, so it belongs in an effect and not in the render. Until it has
  // run, the line below already shows the empty state, so the old insight is not drawn even once.
  useEffect(() => {
    if (stale) reset();
  }, [stale, reset]);
  const state = stale ? { status: 'empty' as const } : insight.state;

  // Receives both outcomes of the dialog; Cancel, Escape and a click outside all arrive as false.
  // The shown ref is read at the moment of the answer, so a yes that comes after the card has gone
  // starts no request.
  const answer = (yes: boolean) => {
    setAsking(false);
    if (!yes || !shown.current) return;
    // Today's log is optional: while it is loading or after it failed to load, null goes in its
    // place and the request is made without it.
    void fetchInsight({
      prediction,
      today: todayLog.state === 'hasData' ? todayLog.data : null,
      tone: toneWord,
    });
  };

  // Shared by the empty and error states, so trying again after a failure passes through the
  // consent dialog as well.
  const askButton = (
    <Button
      variant="contained"
      startIcon={<AutoAwesomeIcon />}
      onClick={ask}
      disableElevation
      sx={{
        mt: 1.5,
        bgcolor: QVColors.violet,
        color: QVColors.white,
        textTransform: 'none',
        fontWeight: 700,
        borderRadius: '10px',
        minHeight: 44,
        '&:hover': { bgcolor: QVColors.violet },
      }}
    >
      Ask Oracle
    </Button>
  );

  return (
    <Box
      component="section"
      aria-label="Oracle"
      sx={{
        bgcolor: night,
        borderRadius: '12px',
        p: '18px',
        boxShadow: `0 6px 18px ${withOpacity(QVColors.black, 0.28)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <AutoAwesomeIcon sx={{ color: lavender, fontSize: 16 }} aria-hidden />
        <Typography sx={{ color: lavender, fontSize: 12, fontWeight: 700, letterSpacing: 2 }}>
          ORACLE
        </Typography>
      </Box>
      {state.status === 'empty' && askButton}
      {state.status === 'loading' && (
        <LinearProgress
          aria-label="Asking the oracle"
          sx={{
            mt: 2,
            height: 3,
            borderRadius: 2,
            bgcolor: QVColors.oracleTrack,
            '& .MuiLinearProgress-bar': { bgcolor: lavender },
          }}
        />
      )}
      {state.status === 'data' && (
        <>
          <Typography
            data-testid="oracle-insight"
            sx={{ color: QVColors.white, fontSize: 15, lineHeight: 1.5, mt: 1.25 }}
          >
            {state.insight}
          </Typography>
          <Button
            size="small"
            onClick={() => reset()}
            sx={{ mt: 0.5, ml: -1, color: lavender, textTransform: 'none', fontWeight: 600, minHeight: 44 }}
          >
            Ask again
          </Button>
        </>
      )}
      {state.status === 'error' && (
        <>
          <Typography sx={{ color: QVColors.oracleError, fontSize: 14, mt: 1.25 }}>
            Oracle is unavailable right now.
          </Typography>
          {askButton}
        </>
      )}
      {dialogWanted && (
        <Suspense fallback={null}>
          <ConsentDialog open={asking} onAnswer={answer} />
        </Suspense>
      )}
    </Box>
  );
}
