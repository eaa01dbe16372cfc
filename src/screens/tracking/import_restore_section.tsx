/*
 * Restores a user's own data from an exported JSON file in two steps, choosing and confirming.
 * Choosing a file runs pick, which has RestoreService turn the text into a plan and shows what it
 * holds; pressing Restore runs run, which sends that plan and ends with counts for each kind. The
 * chosen plan, the progress and the counts are separate pieces of state, each drawn while it is
 * set. The functions above the component turn plans and counts into the sentences on screen.
 */
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RestoreIcon from '@mui/icons-material/Restore';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { useSetAtom } from 'jotai';
import { useRef, useState } from 'react';
import { restoreExportAction } from '../../providers/restore_provider';
import { userFacingError } from '../../services/backend_errors';
import {
  type RestoreCount,
  type RestoreCounts,
  type RestoreKind,
  type RestorePlan,
  RestorePartlyDoneError,
  RestoreRefusedError,
  RestoreService,
  restoredSections,
} from '../../services/restore_service';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { useSnackBar } from '../../views/common/snack_bar';
import { useAction } from '../../views/common/use_action';
import { blushBorder, ink, plum } from '../../views/common/home_palette';

export const restoreTitle = 'Restore from a Quorvel export';
/**
 * Used twice after a restore: in the passing snack bar and as the heading of the counts that stay
 * on screen.
 */
export const restoreDoneMessage = 'Restored from your export. Your calendar has been updated.';
/**
 * Explains the words restoreCountLine uses, and is shown beneath those lines.
 */
export const restoreCountsKey =
  'Updated: yours was older than the file’s. Kept: yours was as new or newer. Skipped: a period that runs into one you have.';
/**
 * Covers a file the browser cannot read as well as an unexpected error while checking it. A
 * refusal brings its own message instead.
 */
export const unreadableRestoreFileMessage = 'Could not read that file. Choose it again and try once more.';

/** What each kind is called on the screen, one and many. */
export const restoreKindNames: Record<RestoreKind, [string, string]> = {
  periods: ['period', 'periods'],
  checkIns: ['check-in', 'check-ins'],
  journal: ['journal entry', 'journal entries'],
  conceptionAttempts: ['conception attempt', 'conception attempts'],
  pregnancy: ['pregnancy record', 'pregnancy records'],
  profile: ['settings', 'settings'],
};

/**
 * Makes a line heading from the plural name by raising its first letter: "journal entries" becomes
 * "Journal entries".
 */
const kindLabel = (kind: RestoreKind) => {
  const name = restoreKindNames[kind][1];
  return name.charAt(0).toUpperCase() + name.slice(1);
};

/**
 * "Periods: 3 added, 1 updated, 2 kept, 1 skipped", leaving out the noughts but "added": updated
 * rows were older here than in the file, kept ones as new or newer, skipped periods ran into hers.
 */
export function restoreCountLine(kind: RestoreKind, count: RestoreCount): string {
  // Settings are reported as an outcome and not as a number. An update is looked for first, then a
  // kept copy, and with neither the file is taken to hold none; the added and skipped counts play
  // no part.
  if (kind === 'profile') {
    if (count.updated > 0) return 'Settings: restored';
    return count.kept > 0 ? 'Settings: yours kept' : 'Settings: none in the file';
  }
  // The added part goes in even at zero, so the list cannot be empty: 0 added and 2 kept check-ins
  // read "Check-ins: 0 added, 2 kept".
  const parts = [`${count.added} added`];
  if (count.updated > 0) parts.push(`${count.updated} updated`);
  if (count.kept > 0) parts.push(`${count.kept} kept`);
  if (count.skipped > 0) parts.push(`${count.skipped} skipped`);
  return `${kindLabel(kind)}: ${parts.join(', ')}`;
}

/** What a checked file holds, as "12 periods, 300 check-ins and settings". */
export function restorePlanLine(plan: RestorePlan): string {
  // Kinds follow the order of restoredSections, and empty ones are left out. The singular name is
  // used for exactly one row, as in "1 check-in".
  const parts = restoredSections
    .filter((kind) => plan[kind].length > 0)
    .map((kind) =>
      kind === 'profile'
        ? 'settings'
        : `${plan[kind].length} ${restoreKindNames[kind][plan[kind].length === 1 ? 0 : 1]}`,
    );
  // Returning here guarantees that the pop below finds a part.
  if (parts.length === 0) return 'This export holds nothing to restore.';
  const last = parts.pop()!;
  // With "12 periods", "1 check-in" and "settings", the last is taken off and the rest joined by
  // commas: "12 periods, 1 check-in and settings". A lone part stands without "and".
  return `This export holds ${parts.length > 0 ? `${parts.join(', ')} and ${last}` : last}.`;
}

/**
 * Brings back her own rows from the JSON "Download all my data" saved. The file is read and checked
 * whole on the phone first, so a file that is not one is refused before anything is sent.
 */
export function RestoreSection() {
  const restore = useSetAtom(restoreExportAction);
  const showSnackBar = useSnackBar();
  const action = useAction();
  const { shown } = action;
  const input = useRef<HTMLInputElement>(null);
  // Keeps the checked plan and the file's name, not the file, so restoring needs no second read.
  const [picked, setPicked] = useState<{ name: string; plan: RestorePlan } | undefined>();
  // Undefined hides the bar, while 0 draws it empty.
  const [progress, setProgress] = useState<number | undefined>();
  const [counts, setCounts] = useState<RestoreCounts | undefined>();

  // Reads and checks a chosen file without sending anything. The earlier choice and counts are
  // cleared first, so a file that fails leaves no Restore button for the plan before it.
  async function pick(file: File) {
    setPicked(undefined);
    setCounts(undefined);
    let text: string;
    // Reading the bytes and checking the content fail in different ways, so each has its own try:
    // the first has one message, the second may have a refusal to explain.
    try {
      text = await file.text();
    } catch (e) {
      console.debug('Failed to read the chosen export: ' + (e instanceof Error ? e.message : String(e)));
      return showSnackBar(unreadableRestoreFileMessage);
    }
    try {
      const plan = RestoreService.read(text);
      // The screen may have gone while the text was being read.
      if (shown.current) setPicked({ name: file.name, plan });
    } catch (e) {
      // A refusal carries two texts: its message goes to the screen and its detail to the log.
      // Other errors show the general message.
      const refused = e instanceof RestoreRefusedError;
      console.debug('Failed to read the chosen export: ' + (refused ? e.detail : String(e)));
      if (shown.current) showSnackBar(refused ? e.message : unreadableRestoreFileMessage);
    }
  }

  // Sends the chosen plan and swaps it for the counts on success. After a failure the plan stays
  // chosen, so Restore can be pressed again without picking the file anew.
  async function run() {
    if (!picked) return;
    const { plan } = picked;
    await action.run({
      what: 'restore from an export',
      work: async () => {
        setProgress(0);
        try {
          const done = await restore({
            plan,
            onProgress: (fraction) => {
              if (shown.current) setProgress(fraction);
            },
          });
          // Returning from inside the try still passes through the finally below, which makes the
          // same test before it touches state.
          if (!shown.current) return;
          setCounts(done);
          // Takes the Restore button away, so the plan just restored is not sent again by another
          // press.
          setPicked(undefined);
          showSnackBar(restoreDoneMessage);
        } finally {
          if (shown.current) setProgress(undefined);
        }
      },
      // Refusals and partly done restores come with wording meant for the screen and are shown as
      // they are; other errors are put through userFacingError first.
      failed: (e) =>
        showSnackBar(
          e instanceof RestoreRefusedError || e instanceof RestorePartlyDoneError
            ? e.message
            : `Restore failed: ${userFacingError(e)}`,
        ),
    });
  }

  return (
    <QVCard>
      <Typography sx={{ color: plum, fontWeight: 700, mb: 1 }}>{restoreTitle}</Typography>
      <Typography sx={{ color: ink, fontSize: 14, mb: 1.5 }}>
        Brings back your periods, check-ins, journal, conception attempts, pregnancy record and settings from
        the JSON file that &quot;Download all my data&quot; saved. On a day you already have, the newer entry
        stays. Links, sharing rules, notes and ratings are between you and your partner, so they are not
        restored.
      </Typography>
      <input
        ref={input}
        type="file"
        hidden
        aria-label="File to restore"
        accept=".json,application/json"
        onChange={(e) => {
          const file = e.target.files?.[0];
          // Emptied so that choosing the same file again still fires a change event, which a
          // browser skips when the value is unchanged. The file is taken out first because
          // clearing the value empties the list.
          e.target.value = '';
          if (file) void pick(file);
        }}
      />
      <Button
        variant="outlined"
        startIcon={<UploadFileIcon />}
        fullWidth
        disabled={action.busy}
        onClick={() => input.current?.click()}
        sx={{ color: plum, borderColor: plum, textTransform: 'none', borderRadius: '12px', height: 44 }}
      >
        {picked ? 'Choose another export' : 'Choose an export'}
      </Button>
      {picked && (
        <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ color: ink, fontSize: 13 }}>{`Chosen: ${picked.name}`}</Typography>
          <Typography sx={{ color: ink, fontSize: 14 }}>{restorePlanLine(picked.plan)}</Typography>
          <QVButton
            label={action.busy ? 'Restoring...' : 'Restore'}
            variant="primary"
            backgroundColor={plum}
            icon={<RestoreIcon />}
            isLoading={action.busy}
            onPressed={action.busy ? undefined : () => void run()}
          />
        </Box>
      )}
      {progress !== undefined && (
        <LinearProgress
          variant="determinate"
          value={progress * 100}
          aria-label="Restoring"
          sx={{ mt: 1.5, bgcolor: blushBorder, '& .MuiLinearProgress-bar': { bgcolor: plum } }}
        />
      )}
      {counts && (
        <Box
          data-testid="restore-counts"
          sx={{
            mt: 1.5,
            p: 1.5,
            borderRadius: '12px',
            bgcolor: blushBorder,
            display: 'flex',
            flexDirection: 'column',
            gap: 0.5,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CheckCircleIcon sx={{ color: plum }} />
            <Typography sx={{ color: ink, fontWeight: 600 }}>{restoreDoneMessage}</Typography>
          </Box>
          {restoredSections.map((kind) => (
            <Typography key={kind} sx={{ color: ink, fontSize: 13 }}>
              {restoreCountLine(kind, counts[kind])}
            </Typography>
          ))}
          <Typography sx={{ color: ink, fontSize: 12, mt: 0.5 }}>{restoreCountsKey}</Typography>
        </Box>
      )}
    </QVCard>
  );
}
