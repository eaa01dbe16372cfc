/*
 * Collects past periods from picked dates, pasted text or a chosen file, shows which of them are
 * new, and imports those on request. Whatever the source, runPreview turns the input into entries,
 * fetches the logged periods and has buildPreview mark a row for each entry; runImport then works
 * from those rows, not from the input. A change to the input has to go through edited(), which
 * drops the preview and bumps a counter, so that a slow result for older input is discarded. A
 * paste or file whose dates read both ways stops at a dialog, and the answer starts runPreview
 * again with the order filled in.
 */
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  LinearProgress,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import DownloadIcon from '@mui/icons-material/Download';
import FileOpenIcon from '@mui/icons-material/FileOpen';
import PreviewIcon from '@mui/icons-material/Preview';
import { addDays, startOfDay, subDays } from 'date-fns';
import { useAtomValue, useSetAtom } from 'jotai';
import { useRef, useState } from 'react';
import { dateOnly } from '../../models/calendar_day';
import { clockProvider } from '../../providers/clock_provider';
import { importPeriodsAction, loggedPeriodsAction } from '../../providers/import_provider';
import { useQVNavigation } from '../../views/common/qv_navigation';
import { userFacingError } from '../../services/backend_errors';
import {
  type DateOrder,
  ImportService,
  mixedDateOrderMessage,
  type ImportEntry,
} from '../../services/import_service';
import { OutlinedField } from '../../views/common/outlined_field';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { useSnackBar } from '../../views/common/snack_bar';
import { useAction } from '../../views/common/use_action';
import { shortDateWithYear } from '../../views/common/date_labels';
import { alarmRed, blushBorder, ink, plum, slate } from '../../views/common/home_palette';
import { PickDateDialog } from '../../views/common/pick_date_dialog';
import { TrackingFrame } from '../../views/common/tracking_frame';
import { ImportFileSection, noFileMessage, readPickedFile } from './import_file_section';
import { RestoreSection } from './import_restore_section';
import {
  buildPreview,
  countPreview,
  cyclesLabel,
  type PreviewRow,
  type PreviewStatus,
} from './import_preview';
import { QVColors } from '../../constants/theme';

/**
 * Decides which input runPreview reads. Switching leaves the other inputs' state in place, so
 * dates added by hand are still there after a look at the paste box.
 */
export type InputMode = 'manual' | 'paste' | 'file';

/**
 * Asked when a paste or a file comes back as ambiguous; hand-picked dates are Date values already
 * and do not lead here.
 */
export const dateOrderQuestion =
  'Every date here reads both ways round: 03/04/2024 could be 3 April or 4 March. Which comes first in yours, the day or the month?';

/** Why a preview has nothing to import: only what is already logged, only refusals, or both. */
export function nothingNewLine(logged: number, refused: number): string {
  // The caller uses this line when no row is new, so the two counts cover the whole preview.
  // Counts of (3, 0) stop here, (0, 2) stop at the next test, and (3, 2) reach the last line.
  if (refused === 0) return 'All dates are already logged. Nothing new to import.';
  if (logged === 0) return 'Nothing here can be imported: every row is refused, for the reason beside it.';
  return 'Nothing new to import: every row is either already logged or refused.';
}

/**
 * Caps the rows drawn, not the rows counted or imported: a preview of 14 rows draws 10 and then
 * "and 4 more...", while the import still takes the new ones among all 14.
 */
const previewLimit = 10;
/**
 * Months count from 0 here, so this is 1 January 2000 in local time. It bounds the start picker
 * alone; pasted and file dates do not pass through it.
 */
const earliestStart = new Date(2000, 0, 1);
/**
 * Typed as a Record over PreviewStatus, so a status added to that union fails to compile until it
 * has a colour here.
 */
const statusColour: Record<PreviewStatus, string> = { new: plum, logged: slate, refused: alarmRed };

/** Adds past periods in one batch, from picked dates or pasted text, skipping days already logged. */
export function ImportHistoryScreen() {
  const nav = useQVNavigation();
  const loggedPeriods = useSetAtom(loggedPeriodsAction);
  const importPeriods = useSetAtom(importPeriodsAction);
  const clock = useAtomValue(clockProvider);
  const showSnackBar = useSnackBar();
  // Two runs, one per button; neither starts while the other is going.
  const check = useAction();
  const save = useAction();
  // A ref, so its current value can be read after a wait. The runs below test it before they set
  // state or show a result.
  const { shown } = check;
  const checking = check.busy;
  const importing = save.busy;
  const [mode, setMode] = useState<InputMode>('manual');
  // Kept in ascending order with one entry per start day. addStart upholds both rules, and
  // latestStart, the row keys and the overlap test in buildPreview lean on them.
  const [entries, setEntries] = useState<ImportEntry[]>([]);
  const [pasted, setPasted] = useState('');
  const [file, setFile] = useState<File | undefined>();
  // Undefined while there is nothing to show for the current input. Once set, these rows are what
  // runImport sends.
  const [preview, setPreview] = useState<PreviewRow[] | undefined>();
  // Undefined until an import finishes with its input unedited. From then on the done card and
  // "Back to Settings" stand in place of the preview button.
  const [importedCount, setImportedCount] = useState<number | undefined>();
  // Says which date dialog is open, if either. The end picker also carries the position in entries
  // of the row it will change.
  const [picker, setPicker] = useState<{ kind: 'start' } | { kind: 'end'; index: number } | undefined>();
  // Her answer when every date reads both ways round; asked again after any edit.
  const [dateOrder, setDateOrder] = useState<DateOrder | undefined>();
  const [askingOrder, setAskingOrder] = useState(false);
  // The share of a picked file read so far, while it is read, and the way to stop it.
  const [progress, setProgress] = useState<number | undefined>();
  // Held in a ref because replacing it needs no new render. The Cancel button reads it when
  // pressed and so reaches the controller of the latest read.
  const stopReading = useRef<AbortController | undefined>(undefined);
  // Bumped by every edit of the input, so a result for text no longer in the box is dropped.
  const edits = useRef(0);
  // Midnight at the start of the current local day. It is the last day the start picker offers and
  // the day after which buildPreview refuses a period as in the future.
  const today = startOfDay(clock.now());

  // With no earlier screen to go back to, leaving opens settings instead.
  const leave = () => (nav.canPop() ? nav.pop() : nav.go('/settings'));

  // Has to accompany every change to the entries, the text, the file or the mode. Without it the
  // old preview would stay on screen and its import button would send rows that no longer match
  // the input, and an answer about date order would carry over to other dates.
  const edited = () => {
    edits.current += 1;
    setPreview(undefined);
    setDateOrder(undefined);
  };

  // Gathers entries for the current mode, then builds the preview from them and the logged
  // periods. Manual and pasted input is ready before the run starts, so its problems are reported
  // at once; a file is read inside the run because that takes time and shows progress. The order
  // argument defaults to the remembered answer, and the dialog passes its own.
  async function runPreview(order: DateOrder | undefined = dateOrder) {
    // A second run would share the progress bar and the stop controller with the first, and a
    // preview made during an import could list periods that are just being logged.
    if (checking || importing) return;
    let collected: ImportEntry[];
    if (mode === 'manual') {
      if (entries.length === 0) return showSnackBar('Add at least one period date first.');
      collected = entries;
    } else if (mode === 'file') {
      if (!file) return showSnackBar(noFileMessage);
      // Stands empty for now: the run below assigns the real entries once the file has been read.
      collected = [];
    } else {
      if (pasted.trim() === '') return showSnackBar('Paste some dates first.');
      // The flags are tested before the entries are used. A mixed order ends with a message, while
      // an ambiguous one opens the question, whose answer calls this function again with the order
      // set.
      const reading = ImportService.readPaste(pasted, order);
      if (reading.mixedDateOrder) return showSnackBar(mixedDateOrderMessage);
      if (reading.ambiguousDateOrder) return setAskingOrder(true);
      collected = reading.entries;
      if (collected.length === 0)
        return showSnackBar('Could not parse any dates. Check the format and try again.');
    }
    // Noted before the first wait and compared after each one. If it is 4 here and she types a
    // character meanwhile, the counter stands at 5 and the result is dropped.
    const asked = edits.current;
    await check.run({
      what: 'check existing periods',
      work: async () => {
        if (mode === 'file') {
          // Each read needs its own controller: an aborted one stays aborted, so using it again
          // would cancel the next read at once.
          const stop = new AbortController();
          stopReading.current = stop;
          // Zero, unlike undefined, shows the progress card, so the bar and its Cancel button
          // appear before the first progress report.
          setProgress(0);
          let read;
          try {
            // The file is present here, since file mode without one has already returned. The
            // compiler cannot link the two mode checks, hence the assertion.
            read = await readPickedFile(file!, {
              dateOrder: order,
              signal: stop.signal,
              onProgress: (fraction) => {
                if (shown.current) setProgress(fraction);
              },
            });
          } finally {
            // Runs after a result, a refusal or a thrown error alike, so the progress card does
            // not stay behind when a read fails.
            if (shown.current) setProgress(undefined);
          }
          // Stands ahead of the outcomes below, so neither a question nor a refusal appears for a
          // file that has since been replaced.
          if (!shown.current || asked !== edits.current) return;
          // The outcomes are told apart by the key they carry. Answering the question reads the
          // file again from the start, this time with the order given.
          if ('askDateOrder' in read) return setAskingOrder(true);
          if ('refusal' in read) return showSnackBar(read.refusal);
          collected = read.entries;
        }
        const logged = await loggedPeriods();
        // Tested a second time because fetching the logged periods is another wait in which the
        // input can change. For manual and pasted input it is the first such test.
        if (shown.current && asked === edits.current) setPreview(buildPreview(collected, logged, today));
      },
      failed: (e) => showSnackBar(`Could not check existing data: ${userFacingError(e)}`),
    });
  }

  // Sends the rows marked new in the preview. Logged and refused rows are left out here, and the
  // rest are judged again against the logged periods handed to the callback, so fewer may go in
  // than the button promised.
  async function runImport() {
    // A missing preview counts as an empty one and ends at the next line.
    const fresh = (preview ?? []).filter((r) => r.status === 'new');
    if (fresh.length === 0 || checking || importing) return;
    const asked = edits.current;
    await save.run({
      what: 'import periods',
      work: async () => {
        // Another device may have logged some of these meanwhile: only what is still new goes in.
        const count = await importPeriods((logged) =>
          buildPreview(fresh, logged, today)
            .filter((r) => r.status === 'new')
            .map((r) => ({ start: r.start, end: r.end })),
        );
        if (shown.current) {
          setPreview(undefined);
          // Edits made while the import ran are hers to keep; only the imported input is cleared.
          if (asked === edits.current) {
            // Set for unedited input alone, because a count hides the preview button. After an
            // edit during the import that button must remain, so the new input can be previewed in
            // turn.
            setImportedCount(count);
            setEntries([]);
            setPasted('');
            setFile(undefined);
          }
          // Uses the count importPeriods returned and not the number of rows sent to it, since the
          // callback may have dropped some that were logged meanwhile.
          showSnackBar(`${cyclesLabel(count)} imported. Calendar updated.`);
        }
      },
      failed: (e) => showSnackBar(`Import failed: ${userFacingError(e)}`),
    });
  }

  // Adds a start with no end yet, unless its day is already listed. A duplicate returns before
  // edited(), so a preview on screen survives it.
  const addStart = (picked: Date) => {
    // Compared by calendar day, so two Date values with different times on 5 March count as the
    // same start.
    const key = dateOnly(picked);
    if (entries.some((e) => dateOnly(e.start) === key))
      return showSnackBar('That date is already in the list.');
    // Builds a new sorted array and leaves the state's own untouched. Adding 2 February after 1
    // March puts it first; buildPreview compares a row with the last new one before it, so out of
    // order it would report overlaps that are not there.
    setEntries(
      [...entries, { start: startOfDay(picked), end: undefined }].sort(
        (a, b) => a.start.getTime() - b.start.getTime(),
      ),
    );
    edited();
  };

  // The last entry has the latest start because the list is sorted. The start picker opens 28 days
  // before it: with 29 March as the latest start, it opens on 1 March. An empty list counts back
  // from today.
  const latestStart = entries.length > 0 ? entries[entries.length - 1]!.start : today;
  // Undefined unless the end picker is open on a row that exists, and without a row that dialog is
  // not drawn.
  const pickerEntry = picker?.kind === 'end' ? entries[picker.index] : undefined;

  return (
    <TrackingFrame title="Import History" onBack={leave}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <QVCard>
          <Typography sx={{ color: plum, fontWeight: 800, fontSize: 17 }}>Import Cycle History</Typography>
          <Typography sx={{ color: ink, mt: 0.5, fontSize: 14 }}>
            Add past periods from another app or from memory. Imported cycles blend into your calendar
            history. Duplicates are skipped automatically.
          </Typography>
        </QVCard>
        <ToggleButtonGroup
          aria-label="How to add periods"
          exclusive
          fullWidth
          value={mode}
          onChange={(_e, next: InputMode | null) => {
            // An exclusive group reports null when the selected button is pressed again. Ignoring
            // it keeps one mode selected and spares the preview a needless reset.
            if (!next || next === mode) return;
            setMode(next);
            edited();
          }}
          sx={{
            bgcolor: QVColors.white,
            '& .Mui-selected': { color: `${plum} !important`, bgcolor: `${blushBorder} !important` },
          }}
        >
          <ToggleButton value="manual" sx={{ textTransform: 'none', gap: 1 }}>
            <CalendarMonthIcon fontSize="small" /> Add dates
          </ToggleButton>
          <ToggleButton value="paste" sx={{ textTransform: 'none', gap: 1 }}>
            <ContentPasteIcon fontSize="small" /> Paste CSV
          </ToggleButton>
          <ToggleButton value="file" sx={{ textTransform: 'none', gap: 1 }}>
            <FileOpenIcon fontSize="small" /> Import a file
          </ToggleButton>
        </ToggleButtonGroup>

        {mode === 'manual' ? (
          <QVCard>
            <Typography sx={{ color: plum, fontWeight: 700, mb: 1 }}>Period start dates</Typography>
            {entries.length === 0 && (
              <Typography sx={{ color: slate, fontSize: 14, mb: 1 }}>
                No dates added yet. Tap below to add a period start.
              </Typography>
            )}
            {entries.map((e, index) => (
              <Box
                key={dateOnly(e.start)}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  borderBottom: `1px solid ${blushBorder}`,
                  py: 0.75,
                }}
              >
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>{`Start: ${shortDateWithYear(e.start)}`}</Typography>
                  <Typography
                    component="button"
                    onClick={() => setPicker({ kind: 'end', index })}
                    sx={{
                      border: 0,
                      p: 0,
                      bgcolor: 'transparent',
                      cursor: 'pointer',
                      fontSize: 13,
                      color: e.end ? ink : slate,
                      textDecoration: e.end ? 'none' : 'underline',
                    }}
                  >
                    {e.end ? `End: ${shortDateWithYear(e.end)}` : 'Set end date (optional)'}
                  </Typography>
                </Box>
                <IconButton
                  aria-label={`Remove ${shortDateWithYear(e.start)}`}
                  onClick={() => {
                    // Taking one entry out leaves the others in order, so no new sort is needed.
                    setEntries(entries.filter((_, i) => i !== index));
                    edited();
                  }}
                >
                  <CloseIcon />
                </IconButton>
              </Box>
            ))}
            <Box sx={{ mt: 1 }}>
              <Button
                variant="outlined"
                startIcon={<AddIcon />}
                fullWidth
                onClick={() => setPicker({ kind: 'start' })}
                sx={{
                  color: plum,
                  borderColor: plum,
                  textTransform: 'none',
                  borderRadius: '12px',
                  height: 44,
                }}
              >
                Add period start
              </Button>
            </Box>
          </QVCard>
        ) : mode === 'file' ? (
          <ImportFileSection
            file={file}
            onPick={(picked) => {
              // Another file may write its dates the other way round, so the edited() call that
              // follows also forgets the order chosen for the last one.
              setFile(picked);
              edited();
            }}
          />
        ) : (
          <QVCard>
            <Typography sx={{ color: plum, fontWeight: 700, mb: 1 }}>Paste CSV data</Typography>
            <Box
              sx={{
                bgcolor: QVColors.chipFill,
                color: slate,
                fontFamily: 'monospace',
                fontSize: 12,
                p: 1.25,
                borderRadius: '8px',
                whiteSpace: 'pre-wrap',
                mb: 1.5,
              }}
            >
              {
                'One date per line, or two columns (start, end).\nAccepted formats: YYYY-MM-DD, DD/MM/YYYY\n\n2024-01-15\n2024-02-12,2024-02-17'
              }
            </Box>
            <OutlinedField
              value={pasted}
              placeholder="Paste your period dates here..."
              onChange={(e) => {
                // Each keystroke counts as an edit, so a preview still being worked out for the
                // earlier text will not appear beside the new one.
                setPasted(e.target.value);
                edited();
              }}
              slotProps={{
                htmlInput: { 'aria-label': 'Period dates', style: { fontFamily: 'monospace', fontSize: 13 } },
                input: { multiline: true, minRows: 4, maxRows: 8 },
              }}
            />
          </QVCard>
        )}

        {importedCount === undefined && (
          <QVButton
            label={checking ? 'Checking...' : 'Preview Import'}
            variant="primary"
            backgroundColor={plum}
            icon={<PreviewIcon />}
            isLoading={checking}
            onPressed={checking ? undefined : () => void runPreview()}
          />
        )}

        {progress !== undefined && (
          <QVCard>
            <Typography sx={{ color: ink, fontSize: 14, mb: 1 }}>
              {`Reading the file... ${Math.floor(progress * 100)}%`}
            </Typography>
            <LinearProgress
              variant="determinate"
              value={progress * 100}
              aria-label="Reading the file"
              sx={{ mb: 1, bgcolor: blushBorder, '& .MuiLinearProgress-bar': { bgcolor: plum } }}
            />
            <Button onClick={() => stopReading.current?.abort()} sx={{ color: plum, textTransform: 'none' }}>
              Cancel
            </Button>
          </QVCard>
        )}

        {preview && <PreviewSection rows={preview} importing={importing} onImport={() => void runImport()} />}

        {importedCount !== undefined && (
          <>
            <QVCard color={blushBorder}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <CheckCircleIcon sx={{ color: plum }} />
                <Typography
                  sx={{ color: ink, fontWeight: 600 }}
                >{`${cyclesLabel(importedCount)} imported. Your calendar has been updated.`}</Typography>
              </Box>
            </QVCard>
            <QVButton
              label="Back to Settings"
              variant="primary"
              backgroundColor={plum}
              icon={<ArrowBackIcon />}
              onPressed={leave}
            />
          </>
        )}

        <RestoreSection />
      </Box>

      <Dialog open={askingOrder} onClose={() => setAskingOrder(false)} aria-labelledby="date-order-title">
        <DialogTitle id="date-order-title">Which way round are these dates?</DialogTitle>
        <DialogContent>
          <DialogContentText>{dateOrderQuestion}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAskingOrder(false)} sx={{ color: slate }}>
            Cancel
          </Button>
          {(['dayFirst', 'monthFirst'] as const).map((order) => (
            <Button
              key={order}
              onClick={() => {
                setAskingOrder(false);
                // Remembered so that a later preview of the same input does not ask again.
                setDateOrder(order);
                // The order is passed along because this render's dateOrder still has its old
                // value; calling without it would find the dates ambiguous and open the question
                // again.
                void runPreview(order);
              }}
              sx={{ color: plum }}
            >
              {order === 'dayFirst' ? 'Day first' : 'Month first'}
            </Button>
          ))}
        </DialogActions>
      </Dialog>

      <PickDateDialog
        open={picker?.kind === 'start'}
        helpText="Period start date"
        initial={subDays(latestStart, 28)}
        earliest={earliestStart}
        latest={today}
        onClose={(picked) => {
          // Closes the dialog whether or not a date was chosen; without one, the list stays as it
          // is.
          setPicker(undefined);
          if (picked) addStart(picked);
        }}
      />
      {pickerEntry && picker?.kind === 'end' && (
        <PickDateDialog
          open
          helpText="Period end date (optional)"
          initial={pickerEntry.end ?? addDays(pickerEntry.start, 5)}
          earliest={pickerEntry.start}
          // Not capped at today: a future end is refused by the import's own check instead.
          latest={addDays(pickerEntry.start, 14)}
          onClose={(picked) => {
            const index = picker.index;
            setPicker(undefined);
            // Closing without a date keeps an end that was set before.
            if (!picked) return;
            // Replaces the end of one row and leaves the starts alone, so the order holds. The
            // picker reaches 14 days past the start: from 1 March that is 15 March, a difference
            // of 14, which buildPreview accepts since it refuses from 15 up.
            setEntries(entries.map((e, i) => (i === index ? { ...e, end: startOfDay(picked) } : e)));
            edited();
          }}
        />
      )}
    </TrackingFrame>
  );
}

/**
 * Shows the totals, the first rows and then one of two endings: an import button when something is
 * new, or a line saying why nothing is. It holds no state; the screen owns the rows and the
 * running import.
 */
function PreviewSection({
  rows,
  importing,
  onImport,
}: {
  rows: PreviewRow[];
  importing: boolean;
  onImport: () => void;
}) {
  // Counted over all rows, including those past the display limit, so the chips and the button
  // label can exceed what the table shows.
  const { fresh, logged, refused } = countPreview(rows);
  // Shared by header and body cells: equal flex in each row is what lines the columns up, as these
  // are flex boxes and not a real table.
  const cell = { flex: 1, fontSize: 13, py: 0.75 } as const;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }} data-testid="import-preview">
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Chip label={`${fresh} new`} sx={{ bgcolor: plum, color: QVColors.white, fontWeight: 700 }} />
        {logged > 0 && (
          <Chip
            label={`${logged} already logged`}
            sx={{ bgcolor: QVColors.hairline, color: slate, fontWeight: 700 }}
          />
        )}
        {refused > 0 && (
          <Chip
            label={`${refused} refused`}
            sx={{
              bgcolor: QVColors.white,
              color: alarmRed,
              border: `1px solid ${alarmRed}`,
              fontWeight: 700,
            }}
          />
        )}
      </Box>
      <QVCard>
        <Box role="table" aria-label="Import preview">
          <Box role="row" sx={{ display: 'flex', borderBottom: `1px solid ${blushBorder}` }}>
            {['Start date', 'End date', 'Status'].map((h) => (
              <Typography key={h} role="columnheader" sx={{ ...cell, fontWeight: 800, color: plum }}>
                {h}
              </Typography>
            ))}
          </Box>
          {rows.slice(0, previewLimit).map((r) => (
            <Box key={dateOnly(r.start)} role="row" sx={{ display: 'flex' }}>
              {/* Each cell carries the row's colour: the theme's body colour would win over an inherited one. */}
              <Typography role="cell" sx={{ ...cell, color: r.status === 'new' ? ink : slate }}>
                {shortDateWithYear(r.start)}
              </Typography>
              <Typography role="cell" sx={{ ...cell, color: r.status === 'new' ? ink : slate }}>
                {r.end ? shortDateWithYear(r.end) : '-'}
              </Typography>
              <Typography role="cell" sx={{ ...cell, color: statusColour[r.status], fontWeight: 700 }}>
                {r.status === 'new'
                  ? 'New'
                  : r.status === 'logged'
                    ? 'Already logged'
                    : `Refused: ${r.reason}`}
              </Typography>
            </Box>
          ))}
          {rows.length > previewLimit && (
            <Typography
              sx={{ color: slate, fontSize: 13, mt: 0.5 }}
            >{`and ${rows.length - previewLimit} more...`}</Typography>
          )}
        </Box>
      </QVCard>
      {fresh === 0 ? (
        <QVCard>
          <Typography>{nothingNewLine(logged, refused)}</Typography>
        </QVCard>
      ) : (
        <QVButton
          label={importing ? 'Importing...' : `Import ${cyclesLabel(fresh)}`}
          variant="primary"
          backgroundColor={plum}
          icon={<DownloadIcon />}
          isLoading={importing}
          onPressed={importing ? undefined : onImport}
        />
      )}
    </Box>
  );
}
