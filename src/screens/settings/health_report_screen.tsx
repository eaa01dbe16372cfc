/*
 * Shows what the health report holds and exports it on request. Opening the screen starts two
 * independent jobs, one preparing the report and one counting rows for the preview card, and
 * neither holds up the page or the button. A tap runs generateReport through useAction, which
 * supplies the busy flag behind the button's label. The prepared report is kept behind the
 * provider's actions, not in this component, so leaving the screen calls forgetReport to let it
 * go.
 */
import { Box, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import DownloadIcon from '@mui/icons-material/Download';
import { useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import {
  forgetHealthReportAction,
  generateHealthReportAction,
  prepareHealthReportAction,
  loadHealthReportPreviewAction,
} from '../../providers/health_report_provider';
import { BackAppBar } from '../../views/common/back_app_bar';
import { useAction } from '../../views/common/use_action';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { useQVNavigation } from '../../views/common/qv_navigation';
import { useSnackBar } from '../../views/common/snack_bar';
import { pageMinHeight } from '../../views/common/safe_area';
import { QVColors, contentColumnSx } from '../../constants/theme';

const plum = QVColors.plum;
const slate = QVColors.slate;

/**
 * Fixed text, not derived from the report, so a change to the report's contents needs a matching
 * change here. Lines serve as React keys and must differ.
 */
const included = [
  'Cycle start and end dates for the last 12 months',
  'Period duration and cycle length per cycle',
  'Irregular cycle flags for discussion with your GP',
  'Most frequently logged body states',
  'Most frequently logged moods',
  'Flow intensity distribution',
];

/**
 * Thrown values need not be Error objects. A plain { message: 'permission denied' } gives its
 * message, the string 'boom' gives 'boom', and { message: 5 } falls through to String() and reads
 * "[object Object]".
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  // The optional chaining covers null and undefined, which would throw on a plain property read.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** The twelve-month PDF for a GP: what it holds, how much, and the button that makes it. */
export function HealthReportScreen() {
  const nav = useQVNavigation();
  const loadPreview = useSetAtom(loadHealthReportPreviewAction);
  const generateReport = useSetAtom(generateHealthReportAction);
  const prepareReport = useSetAtom(prepareHealthReportAction);
  const forgetReport = useSetAtom(forgetHealthReportAction);
  const showSnackBar = useSnackBar();
  const { busy: generating, run } = useAction();
  // Null means not counted yet, or the count failed, and hides the card. Zero rows still give an
  // object, so the card then shows "0" with "cycles found".
  const [counts, setCounts] = useState<{ cycles: number; checkIns: number } | null>(null);

  // The PDF builder and her year are fetched as she arrives, so a tap only has to lay the report out.
  useEffect(() => {
    // Caught because nothing awaits this promise. The failure is only logged, as the user has not
    // asked for anything yet; a tap reports its own failure.
    prepareReport().catch((error: unknown) => console.debug('Failed to prepare the report: ', error));
    // Setters from useSetAtom keep their identity between renders, so this cleanup runs on leaving
    // the screen and not after an ordinary re-render.
    return () => forgetReport();
  }, [prepareReport, forgetReport]);

  // Counted once as the screen opens; a failure leaves the counts out and says nothing.
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false, so counts that arrive after
    // the screen is gone are dropped.
    let live = true;
    // The second argument handles a failed load, so counts stays null and the rejection does not
    // go unhandled.
    loadPreview().then(
      (loaded) => live && setCounts(loaded),
      (error: unknown) => console.debug('Failed to count the report rows: ', error),
    );
    return () => {
      live = false;
    };
  }, [loadPreview]);

  // Reached only through the button, which has no handler while generating, so a second tap cannot
  // start another run.
  const generate = () =>
    run({
      what: 'generate the health report',
      work: () => generateReport(),
      // The cause is shown here, for example "Could not generate report: permission denied for
      // table symptom_logs".
      failed: (error) => showSnackBar(`Could not generate report: ${errorText(error)}`),
    });

  return (
    <Box sx={{ minHeight: pageMinHeight, bgcolor: QVColors.blush }}>
      <BackAppBar
        title="Health Report"
        color={plum}
        onBack={() => (nav.canPop() ? nav.pop() : nav.go('/settings'))}
      />
      <Box
        component="main"
        sx={{ ...contentColumnSx, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <QVCard padding={16}>
          <Typography component="h2" sx={{ color: plum, fontSize: 22, fontWeight: 800 }}>
            Cycle Health Report
          </Typography>
          <Typography sx={{ mt: 1, fontSize: 14, color: QVColors.ink }}>
            A 12-month summary of your cycle data, formatted for your GP or gynaecologist. Not cheeky.
            Actually useful.
          </Typography>
        </QVCard>
        <QVCard padding={16}>
          <Typography component="h2" sx={{ color: plum, fontSize: 16, fontWeight: 700, mb: 1 }}>
            What is included
          </Typography>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {included.map((line) => (
              <Box
                component="li"
                key={line}
                sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', py: '3px' }}
              >
                <CheckIcon sx={{ fontSize: 18, color: QVColors.calmGreen, mt: '1px' }} aria-hidden />
                <Typography sx={{ fontSize: 14, color: QVColors.ink }}>{line}</Typography>
              </Box>
            ))}
          </Box>
        </QVCard>
        {counts && (
          <QVCard padding={16}>
            <Box sx={{ display: 'flex', gap: 2 }}>
              <CountTile count={counts.cycles} caption={`cycle${counts.cycles === 1 ? '' : 's'} found`} />
              <CountTile
                count={counts.checkIns}
                caption={`daily log${counts.checkIns === 1 ? '' : 's'} found`}
              />
            </Box>
          </QVCard>
        )}
        {/* While generating the button says so in words, without its icon, and takes no taps. */}
        <Box aria-busy={generating || undefined}>
          <QVButton
            label={generating ? 'Generating...' : 'Generate and Export'}
            variant="primary"
            backgroundColor={plum}
            icon={generating ? undefined : <DownloadIcon />}
            onPressed={generating ? undefined : () => void generate()}
          />
        </Box>
        <Typography sx={{ textAlign: 'center', fontSize: 12, color: slate, px: 1 }}>
          Your data leaves the app only when you actively export it. The report does not include notes or
          other personal content beyond the fields listed above.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The caption also names the group, so assistive technology can tell the two numbers apart. The
 * caller picks singular or plural: 1 gives "cycle found", 0 and 2 give "cycles found".
 */
function CountTile({ count, caption }: { count: number; caption: string }) {
  return (
    <Box role="group" aria-label={caption} sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ color: plum, fontSize: 30, fontWeight: 800, lineHeight: 1.1 }}>{count}</Typography>
      <Typography sx={{ color: slate, fontSize: 13 }}>{caption}</Typography>
    </Box>
  );
}
