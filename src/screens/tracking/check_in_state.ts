// The check-in screen's state and actions: the draft and its saves, the journal and the attempt mark,
// the leave flow and the flush when the screen goes away by any other route.
import { format } from 'date-fns';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { dateOnly } from '../../models/calendar_day';
import type { ConceptionAttempt } from '../../models/conception_attempt';
import type { JournalEntry } from '../../models/journal_entry';
import type { SymptomLog } from '../../models/symptom_log';
import { mergeText } from '../../models/write_merge';
import { profileProvider } from '../../providers/auth_provider';
import { clearSymptomLogAction, dayWriteQueueProvider } from '../../providers/symptom_provider';
import { trackerToneOverrideProvider } from '../../providers/tracker_home_provider';
import { leavingPageProvider } from '../../providers/platform_provider';
import {
  saveAttemptMarkAction,
  saveCheckInAction,
  saveJournalEntryAction,
  savedOnPhoneMessage,
} from '../../providers/outbox_provider';
import { useLocation, useNavigate } from 'react-router';
import { useQVNavigation } from '../../views/common/qv_navigation';
import { useHideSnackBar, useSnackBar } from '../../views/common/snack_bar';
import { useCell } from '../../views/common/cell_hooks';
import { useStillShown } from '../../views/common/use_action';
import {
  allowsWildMoodIntensity,
  buildCheckInResponse,
  changedElsewhereMessage,
  type CheckInDraft,
  type CheckInMode,
  checkInSaveInput,
  draftFromLog,
  emptyDraft,
  genericFailure,
  journalChangedElsewhereMessage,
  type LogSection,
  notClearedMessage,
  rebaseDraft,
  saveErrorMessage,
  saveHasContent,
  type SeverityStyle,
  trackerToneName,
} from './check_in_logic';

export const notesAutosaveMs = 650;
export const journalAutosaveMs = 900;

type Timer = ReturnType<typeof setTimeout>;

/**
 * An error as one line for the debug log: its code and message only. A backend error's details can
 * quote the row that was refused, and a check-in row is nobody's business, the log's included.
 */
export function describeError(error: unknown): string {
  if (error != null && typeof error === 'object' && 'message' in error) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return [typeof code === 'string' ? code : undefined, String(message)].filter(Boolean).join(' ');
  }
  return String(error);
}

// ---------------------------------------------------------------------------------------------
// The journal of the day
// ---------------------------------------------------------------------------------------------

export interface JournalState {
  text: string;
  loaded: boolean;
  change: (text: string) => void;
  /** The stored entry, offered once: it fills an empty input and lets saving start. */
  offerStored: (entry: JournalEntry | null) => void;
  /** For the leave flow: saves a pending text now, or waits for the save in flight. */
  flushForLeave: () => Promise<boolean>;
  /** For an exit by any other route: a pending text is saved without waiting. */
  flushOnExit: () => void;
}

function useJournal(selected: Date, shown: { current: boolean }): JournalState {
  const store = useStore();
  const showSnackBar = useSnackBar();
  const [text, setText] = useState('');
  const [loaded, setLoaded] = useState(false);
  const textRef = useRef('');
  const loadedRef = useRef(false);
  const timer = useRef<Timer | null>(null);
  const inFlight = useRef<Promise<boolean> | null>(null);
  // The stored entry the text on screen was made from; each save moves it on.
  const stored = useRef<JournalEntry | null>(null);

  // The text typed since the last save that landed; a failed save leaves it unsaved for the next try.
  const unsaved = useRef(false);

  const saveJournal = useCallback((): Promise<boolean> => {
    const text = textRef.current;
    const saving = store.set(saveJournalEntryAction, { date: selected, text, copy: stored }).then(
      (outcome) => {
        if (outcome.kept && shown.current) showSnackBar(savedOnPhoneMessage);
        if (outcome.changedUnderneath) {
          // A newer entry was met: the screen shows what is kept, with anything typed since on top.
          const kept = outcome.stored?.content ?? '';
          const next = textRef.current === text ? kept : mergeText(text.trim(), textRef.current, kept).merged;
          unsaved.current = next.trim() !== kept;
          if (shown.current) {
            textRef.current = next;
            setText(next);
            if (outcome.chose) showSnackBar(journalChangedElsewhereMessage);
          }
        } else if (textRef.current === text) unsaved.current = false;
        return true;
      },
      (error: unknown) => {
        console.error('Failed to save journal: ' + describeError(error));
        if (shown.current) showSnackBar('Journal could not be saved. Please try again.');
        return false;
      },
    );
    inFlight.current = saving;
    void saving.then(() => {
      if (inFlight.current === saving) inFlight.current = null;
    });
    return saving;
  }, [store, selected, shown, showSnackBar]);

  const cancelTimer = () => {
    if (timer.current == null) return false;
    clearTimeout(timer.current);
    timer.current = null;
    return true;
  };

  const queueJournalAutosave = () => {
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      void saveJournal();
    }, journalAutosaveMs);
  };

  return {
    text,
    loaded,
    change: (next) => {
      textRef.current = next;
      setText(next);
      // Nothing is written for the day before its stored entry has loaded.
      if (!loadedRef.current) return;
      unsaved.current = true;
      queueJournalAutosave();
    },
    offerStored: (entry) => {
      if (loadedRef.current) return;
      loadedRef.current = true;
      stored.current = entry;
      setLoaded(true);
      if (entry && textRef.current === '') {
        textRef.current = entry.content;
        setText(entry.content);
      }
    },
    flushForLeave: async () => {
      cancelTimer();
      if (inFlight.current) await inFlight.current;
      return unsaved.current ? saveJournal() : true;
    },
    flushOnExit: () => {
      cancelTimer();
      if (unsaved.current) void saveJournal();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The attempt mark of the day
// ---------------------------------------------------------------------------------------------

export interface AttemptState {
  marked: boolean;
  notes: string;
  loaded: boolean;
  offerStored: (attempt: ConceptionAttempt | null) => void;
  toggleConceptionAttempt: () => void;
  saveConceptionAttemptNotes: (notes: string) => void;
  /** For a page that is going: the newest mark or notes not yet landed are sent again, at once. */
  flushOnExit: () => void;
}

function useAttempt(selected: Date, shown: { current: boolean }): AttemptState {
  const store = useStore();
  const showSnackBar = useSnackBar();
  const [marked, setMarked] = useState(false);
  const [notes, setNotes] = useState('');
  const [loaded, setLoaded] = useState(false);
  const markedRef = useRef(false);
  const storedMark = useRef(false);
  const loadedRef = useRef(false);
  // The stored mark the box shows; each write moves it on.
  const stored = useRef<ConceptionAttempt | null>(null);

  const setMark = (value: boolean) => {
    markedRef.current = value;
    setMarked(value);
  };

  // The newest write asked for that has not landed; a write started but not yet out may never leave.
  const notLanded = useRef<{ mark: boolean; text: string; keepStoredNotes: boolean } | null>(null);

  const write = (mark: boolean, text: string, keepStoredNotes: boolean, what: string) => {
    const asked = { mark, text, keepStoredNotes };
    notLanded.current = asked;
    store
      .set(saveAttemptMarkAction, {
        date: selected,
        marked: mark,
        notes: text.trim(),
        keepStoredNotes,
        copy: stored,
      })
      .then(
        (outcome) => {
          if (notLanded.current === asked) notLanded.current = null;
          if (outcome.kept) {
            // Kept on the device: the box shows what will go up.
            if (shown.current) showSnackBar(savedOnPhoneMessage);
            return;
          }
          storedMark.current = outcome.stored != null;
          if (!outcome.changedUnderneath || !shown.current) return;
          // A newer mark was met: the box and notes show what is kept.
          setMark(outcome.stored != null);
          setNotes(outcome.stored?.notes ?? '');
          if (outcome.chose) showSnackBar(changedElsewhereMessage);
        },
        (error: unknown) => {
          console.error(`${what}: ${describeError(error)}`);
          // The box shows what is stored, not what failed to be.
          if (!shown.current) return;
          setMark(storedMark.current);
          showSnackBar(genericFailure);
        },
      );
  };

  return {
    marked,
    notes,
    loaded,
    offerStored: (attempt) => {
      if (loadedRef.current) return;
      loadedRef.current = true;
      stored.current = attempt;
      setLoaded(true);
      if (!attempt) return;
      storedMark.current = true;
      setMark(true);
      if (attempt.notes) setNotes((current) => (current === '' ? (attempt.notes ?? '') : current));
    },
    toggleConceptionAttempt: () => {
      if (!loadedRef.current) return;
      const next = !markedRef.current;
      setMark(next);
      if (!next) setNotes('');
      write(next, next ? notes : '', true, 'Conception attempt save failed');
    },
    saveConceptionAttemptNotes: (text) => {
      setNotes(text);
      if (!markedRef.current) return;
      write(true, text, false, 'Conception attempt notes save failed');
    },
    flushOnExit: () => {
      const asked = notLanded.current;
      if (asked) write(asked.mark, asked.text, asked.keepStoredNotes, 'Conception attempt save failed');
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The screen
// ---------------------------------------------------------------------------------------------

const checkInModes: readonly CheckInMode[] = ['quick', 'standard', 'full'];
const logSections: readonly LogSection[] = ['period', 'mood', 'body', 'sex', 'notes', 'journal', 'ttc'];

/** The depth and section kept in the history entry when the screen pushed another; else quick and period. */
function leftAt(state: unknown): { mode: CheckInMode; section: LogSection } {
  const kept = (state ?? {}) as { checkInMode?: unknown; checkInSection?: unknown };
  const mode = checkInModes.find((m) => m === kept.checkInMode) ?? 'quick';
  const section = logSections.find((x) => x === kept.checkInSection) ?? 'period';
  return { mode, section };
}

export function useCheckInScreen(selected: Date) {
  const store = useStore();
  const nav = useQVNavigation();
  const showSnackBar = useSnackBar();
  const hideSnackBar = useHideSnackBar();
  const shown = useStillShown();
  const day = dateOnly(selected);

  // The tone decides the wild-only intensity; a save reads it as it is at that moment.
  const override = useAtomValue(trackerToneOverrideProvider);
  const profile = useCell(profileProvider);
  const wild = allowsWildMoodIntensity(
    trackerToneName(override, profile.state === 'hasData' ? profile.data?.['tracker_tone'] : undefined),
  );
  const wildRef = useRef(wild);
  useEffect(() => {
    wildRef.current = wild;
  }, [wild]);

  const [draft, setDraftState] = useState<CheckInDraft>(emptyDraft);
  const draftRef = useRef(draft);
  // Pushing another screen unmounts this one; coming back, it opens at the depth and section it left.
  const location = useLocation();
  const navigate = useNavigate();
  const [left] = useState(() => leftAt(location.state));
  const [mode, setModeState] = useState<CheckInMode>(left.mode);
  const modeRef = useRef<CheckInMode>(left.mode);
  const [severity, setSeverityState] = useState<SeverityStyle>('words');
  const [expanded, setExpanded] = useState<LogSection>(left.section);
  const [loaded, setLoaded] = useState(false);
  const loadedRef = useRef(false);
  const [hadSavedLog, setHadSavedLog] = useState(false);
  // A row is stored for the day: loaded, or written by a save that landed.
  const rowStored = useRef(false);
  const [saving, setSaving] = useState(false);
  const savesRunning = useRef(0);
  // An emptied draft must be written while a row is stored, or a save that may create one is queued.
  // A save that failed created nothing, so it stops counting once it has settled.
  const rowExpected = () => rowStored.current || savesRunning.current > 0;
  const [response, setResponse] = useState<string | null>(null);
  const responseRef = useRef<string | null>(null);
  const leaving = useRef(false);
  const [clearing, setClearingState] = useState(false);
  const clearingRef = useRef(false);
  // The day's check-in itself is being cleared (not a period marking).
  const clearingDay = useRef(false);
  const [periodAction, setPeriodAction] = useState(false);
  // The draft last handed to a save (or loaded): anything else on screen is not written yet.
  const queuedDraft = useRef<CheckInDraft | null>(emptyDraft);
  // The draft last known stored (loaded, or saved and landed). A page that is going sends anything
  // else again: a save started but still waiting for the session may never have left.
  const landedDraft = useRef<CheckInDraft | null>(emptyDraft);
  // The stored row the draft was made from; each save and clear moves it on.
  const storedLog = useRef<SymptomLog | null>(null);
  const notesTimer = useRef<Timer | null>(null);

  const journal = useJournal(selected, shown);
  const attempt = useAttempt(selected, shown);

  const setDraft = (next: CheckInDraft) => {
    draftRef.current = next;
    setDraftState(next);
  };
  const setClearing = (value: boolean) => {
    clearingRef.current = value;
    setClearingState(value);
  };
  const cancelNotesTimer = () => {
    if (notesTimer.current != null) clearTimeout(notesTimer.current);
    notesTimer.current = null;
  };

  /** True when saving the draft now would write: it has content, or the day's row must be emptied. */
  const wouldWrite = (d: CheckInDraft) =>
    saveHasContent(checkInSaveInput(selected, d, wildRef.current)) || rowExpected();

  /** One save of the draft as it is now, queued after the day's earlier writes. */
  async function persistDailyLog(kind: 'interactive' | 'silent', exiting = false): Promise<boolean> {
    if (!loadedRef.current) return false;
    const current = draftRef.current;
    const input = checkInSaveInput(selected, current, wildRef.current);
    const live = () => !exiting && shown.current;
    if (!saveHasContent(input) && !rowExpected()) {
      if (kind === 'interactive' && live()) showSnackBar('Give us one thing to log. Even chaos needs data.');
      return false;
    }
    queuedDraft.current = current;
    savesRunning.current += 1;
    if (live()) setSaving(true);
    try {
      const outcome = await store.set(saveCheckInAction, {
        input,
        replaceable: kind === 'silent',
        copy: storedLog,
      });
      // Kept on the device, the draft is what will be written, so the day counts as having its row: a
      // draft emptied afterwards must be kept too, in its place, or the older one would still go up.
      rowStored.current = outcome.stored != null || outcome.kept === true;
      if (!outcome.kept) landedDraft.current = current;
      if (outcome.changedUnderneath && !exiting) {
        // A newer row was met: the screen takes it, with any change made since this save on top.
        const next = rebaseDraft(current, draftRef.current, outcome.stored, selected, wildRef.current);
        queuedDraft.current = outcome.stored ? draftFromLog(outcome.stored) : emptyDraft;
        landedDraft.current = queuedDraft.current;
        if (shown.current) setDraft(next);
        else draftRef.current = next;
      }
      if (!live()) return true;
      hideSnackBar();
      setHadSavedLog(rowStored.current);
      if (outcome.chose) showSnackBar(changedElsewhereMessage);
      if (outcome.kept) showSnackBar(savedOnPhoneMessage);
      if (kind === 'interactive') {
        const text = buildCheckInResponse(selected, current);
        responseRef.current = text;
        setResponse(text);
      }
      return true;
    } catch (error) {
      console.error('Failed to save symptom log: ' + describeError(error));
      // Not written: a later exit tries again.
      if (queuedDraft.current === current) queuedDraft.current = null;
      if (live()) showSnackBar(saveErrorMessage(error));
      return false;
    } finally {
      savesRunning.current -= 1;
      if (live()) setSaving(savesRunning.current > 0);
    }
  }

  /** Copies the day's stored check-in into the draft, once. */
  const loadExisting = (log: SymptomLog | null) => {
    if (loadedRef.current) return;
    storedLog.current = log;
    if (log) {
      setHadSavedLog(true);
      rowStored.current = true;
      const loadedDraft = draftFromLog(log);
      setDraft(loadedDraft);
      queuedDraft.current = loadedDraft;
      landedDraft.current = loadedDraft;
      setSeverityState(log.mood_statement != null ? 'analogies' : 'words');
    }
    loadedRef.current = true;
    setLoaded(true);
  };

  /** A change of the draft; in the full mode it is saved at once (notes after a pause). */
  const change = (update: (d: CheckInDraft) => CheckInDraft, autosave: 'now' | 'notes' = 'now') => {
    if (!loadedRef.current || clearingRef.current) return;
    setDraft(update(draftRef.current));
    if (modeRef.current !== 'full') return;
    if (autosave === 'now') {
      void persistDailyLog('silent');
      return;
    }
    cancelNotesTimer();
    notesTimer.current = setTimeout(() => {
      notesTimer.current = null;
      void persistDailyLog('silent');
    }, notesAutosaveMs);
  };

  const goBack = () => (nav.canPop() ? nav.pop() : nav.go('/home-tracker'));

  async function leaveScreen() {
    if (leaving.current) return;
    leaving.current = true;
    try {
      cancelNotesTimer();
      if (!(await journal.flushForLeave())) return;
      if (!loadedRef.current) {
        // The day never loaded: nothing of it is written.
      } else if (clearingDay.current) {
        // The draft on screen is what is being cleared: writing it back would undo the clearing.
        await store.get(dayWriteQueueProvider).settled(day);
      } else if (responseRef.current == null && wouldWrite(draftRef.current)) {
        if (!(await persistDailyLog('silent'))) return;
      } else {
        await store.get(dayWriteQueueProvider).settled(day);
      }
      if (shown.current) goBack();
    } finally {
      leaving.current = false;
    }
  }

  const resetDraft = () => {
    setDraft(emptyDraft);
    responseRef.current = null;
    setResponse(null);
  };

  async function clearDailyLog(ask: (title: string, content: string) => Promise<boolean>) {
    const yes = await ask(
      'Clear daily log?',
      `This removes mood, body check, bleeding, sex, and notes for ${format(selected, 'd MMM')}. Period range data is handled separately.`,
    );
    if (!yes || !shown.current) return;
    setClearing(true);
    clearingDay.current = true;
    cancelNotesTimer();
    try {
      const outcome = await store.set(clearSymptomLogAction, selected, storedLog);
      if (outcome.stored) {
        // Changed on another screen since she looked: that newer day stays, and she is shown it.
        const kept = draftFromLog(outcome.stored);
        rowStored.current = true;
        queuedDraft.current = kept;
        landedDraft.current = kept;
        if (!shown.current) return;
        setDraft(kept);
        setHadSavedLog(true);
        showSnackBar(notClearedMessage);
        return;
      }
      rowStored.current = false;
      queuedDraft.current = emptyDraft;
      landedDraft.current = emptyDraft;
      if (!shown.current) return;
      resetDraft();
      setHadSavedLog(false);
      showSnackBar('Daily log cleared. Evidence shredded.');
    } catch (error) {
      console.error('Failed to clear symptom log: ' + describeError(error));
      if (shown.current) showSnackBar('Could not clear that log. Rude.');
    } finally {
      clearingDay.current = false;
      if (shown.current) setClearing(false);
      else clearingRef.current = false;
    }
  }

  // Leaving by the browser's back button, a link or any other route change skips the leave flow:
  // what is typed and not yet written is saved on the way out instead of being dropped. The same
  // happens when the page is hidden, left or paused, which may be the last time it runs.
  function flushOnExit(exiting: boolean) {
    const pendingNotes = notesTimer.current != null;
    cancelNotesTimer();
    journal.flushOnExit();
    if (!exiting) attempt.flushOnExit();
    if (!loadedRef.current || responseRef.current != null || clearingRef.current) return;
    const unsaved =
      pendingNotes || draftRef.current !== (exiting ? queuedDraft.current : landedDraft.current);
    if (unsaved && wouldWrite(draftRef.current)) void persistDailyLog('silent', exiting);
  }
  const exitFlush = useRef<(exiting: boolean) => void>(() => {});
  useEffect(() => {
    exitFlush.current = flushOnExit;
  });
  useEffect(() => () => exitFlush.current(true), []);
  const onLeavingPage = useAtomValue(leavingPageProvider);
  useEffect(
    () => onLeavingPage(() => store.get(dayWriteQueueProvider).hurry(() => exitFlush.current(false))),
    [onLeavingPage, store],
  );

  return {
    selected,
    wild,
    draft,
    mode,
    setMode: (next: CheckInMode) => {
      modeRef.current = next;
      setModeState(next);
    },
    severity,
    setSeverity: (next: SeverityStyle) => {
      if (next === severity) return;
      setSeverityState(next);
      change((d) => ({ ...d, moodIntensity: undefined, moodStatement: undefined }));
    },
    expanded,
    setExpanded,
    /** Opens the log-period screen for the day; the way back returns to this depth and section. */
    openLogPeriod: () => {
      const state: unknown = location.state;
      const kept = state != null && typeof state === 'object' ? state : {};
      void navigate(location.pathname + location.search, {
        replace: true,
        state: { ...kept, checkInMode: modeRef.current, checkInSection: expanded },
      });
      nav.push(`/log-period?date=${format(selected, 'yyyy-MM-dd')}`);
    },
    loaded,
    hadSavedLog,
    saving,
    response,
    clearing,
    setClearing,
    periodAction,
    setPeriodAction,
    journal,
    attempt,
    loadExisting,
    change,
    checkIn: () => void persistDailyLog('interactive'),
    leaveScreen: () => void leaveScreen(),
    clearDailyLog,
  };
}

export type CheckInScreenState = ReturnType<typeof useCheckInScreen>;
