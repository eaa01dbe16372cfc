/*
 * Renders the check-in for one day as a quick, standard or full form, with all three editing the
 * one draft held by useCheckInScreen. A day still to come gets a notice instead, and for other
 * days the forms wait until that day's log has been handed to loadExisting. Controls read their
 * values from the draft and write back by passing an updater function to `change`. The two short
 * forms end with a button that calls checkIn, and once the state holds a response, it takes the
 * place of the form. The full form has no such button: it shows a saving indicator and ends with a
 * button that leaves the screen.
 */
import {
  Box,
  ButtonBase,
  CircularProgress,
  Fade,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BoltIcon from '@mui/icons-material/Bolt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckIcon from '@mui/icons-material/Check';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import EditNoteIcon from '@mui/icons-material/EditNote';
import ThumbDownIcon from '@mui/icons-material/ThumbDown';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import ThumbsUpDownIcon from '@mui/icons-material/ThumbsUpDown';
import TimerIcon from '@mui/icons-material/Timer';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import { format, startOfDay } from 'date-fns';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import {
  bodyRatingLabels,
  flowIntensities,
  flowIntensityLabels,
  moodIntensityLabels,
  moodStatements,
  negativeMoodWords,
  neutralMoodWords,
  positiveMoodWords,
  relationshipStatusLabels,
  stressLevelLabels,
  symptomKeys,
  symptomLabels,
} from '../../models/symptom_log';
import { clockProvider } from '../../providers/clock_provider';
import { cycleHistoryProvider } from '../../providers/cycle_provider';
import { userJourneyProvider } from '../../providers/journey_provider';
import { symptomLogByDateProvider } from '../../providers/symptom_provider';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { useCell } from '../../views/common/cell_hooks';
import { useQVNavigation } from '../../views/common/qv_navigation';
import { alarmRed, blushBorder, ink, plum, slate, withOpacity } from '../../views/common/home_palette';
import {
  Caption,
  ChoiceChips,
  EnergyBar,
  SectionCard,
  TileRow,
  ToggleChip,
  useConfirmClear,
} from './check_in_controls';
import {
  availableMoodIntensities,
  type CheckInMode,
  hasDraftDailyLog,
  type LogSection,
  moodWordToQuickMood,
  periodContext,
  type PeriodDayContext,
  quickMoods,
  quickMoodToWord,
  toggleSymptom,
} from './check_in_logic';
import { type CheckInScreenState, useCheckInScreen } from './check_in_state';
import { JournalSection, TryingSection } from './journal_section';
import { LoadError } from './load_error';
import { PeriodContextCard } from './period_context_card';
import { TrackingFrame } from '../../views/common/tracking_frame';
import { QVColors } from '../../constants/theme';

/** The check-in of one day: quick, standard or full, over one draft. */
export function LogSymptomsScreen({ date }: { date?: Date | undefined }) {
  // Both sides of the day check below are cut to midnight, so the hour does not count: with the
  // clock at 09:00, a date of 23:00 today still opens the form, while 00:00 tomorrow does not.
  const clock = useAtomValue(clockProvider);
  // The initializer runs once per mount, so the day stays fixed even if the `date` prop changes or
  // the clock passes midnight while the screen is open. To show another day the component has to
  // be mounted again.
  const [selected] = useState(() => date ?? clock.now());
  // A day that has not happened yet has nothing to check in: the screen says so and writes nothing.
  if (startOfDay(selected) > startOfDay(clock.now())) return <FutureDay selected={selected} />;
  // The form is a component of its own so that its hooks, which load the log and hold the draft,
  // run only for a day that passed the check. Calling them here, after the conditional return,
  // would break React's rule that hooks run in the same order on each render.
  return <CheckInScreen selected={selected} />;
}

/**
 * Takes nothing from the draft state, which is why it needs its own back handler instead of
 * leaveScreen.
 */
function FutureDay({ selected }: { selected: Date }) {
  const nav = useQVNavigation();
  // With no screen underneath to return to, popping is not possible, so the button goes to the
  // tracker home instead.
  const back = () => (nav.canPop() ? nav.pop() : nav.go('/home-tracker'));
  return (
    <TrackingFrame title={format(selected, 'd MMM')} onBack={back}>
      <QVCard>
        <Typography sx={{ color: plum, fontWeight: 800 }}>{format(selected, 'EEEE d MMMM')}</Typography>
        <Typography sx={{ color: ink, mt: 0.5 }}>
          That day has not happened yet. Check in once it has.
        </Typography>
      </QVCard>
    </TrackingFrame>
  );
}

/**
 * Picks one of four bodies, and the order of the tests matters: load error, spinner, response,
 * then form. The first two apply only until the draft is loaded, so nobody can edit a draft that
 * the saved log is about to fill.
 */
function CheckInScreen({ selected }: { selected: Date }) {
  const store = useStore();
  const s = useCheckInScreen(selected);
  // The retry button sets this same cell, so a retry concerns the day on screen.
  const logCell = symptomLogByDateProvider(selected);
  const log = useCell(logCell);
  const history = useCell(cycleHistoryProvider);
  // The dialog element and the function that asks through it come as a pair; `dialog` has to be
  // rendered for the question to appear.
  const [dialog, confirmClear] = useConfirmClear();
  const { loadExisting } = s;
  // Stays undefined while the log is loading or has failed, and can also be empty for a loaded day
  // without a log. That is why the effect below depends on log.state as well: if the loaded value
  // is undefined, logData does not change and the state alone triggers the effect.
  const logData = log.state === 'hasData' ? log.data : undefined;
  useEffect(() => {
    // Null tells loadExisting that loading has finished and nothing was stored, which differs from
    // not calling it at all. The effect has no guard of its own and runs again whenever logData
    // changes, so the rule of loading once has to be kept inside loadExisting.
    if (log.state === 'hasData') loadExisting(logData ?? null);
    // Loaded once: later loads (after a save) never touch the draft.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [log.state, logData]);
  // While the cycle history is loading or has failed this is undefined. The full form then leaves
  // out the period card and the rest of the check-in keeps working.
  const context = history.state === 'hasData' ? periodContext(history.data, selected) : undefined;

  let body: ReactNode;
  // The error replaces the body only before the first load. If the cell fails later, `loaded` is
  // already set and the form stays on screen with the user's edits.
  if (!s.loaded && log.state === 'hasError') {
    body = (
      <QVCard>
        <LoadError what="check-in" onRetry={() => store.set(logCell)} />
      </QVCard>
    );
  } else if (!s.loaded) {
    // Covers the wait for the log and also the short gap after it arrives, because the effect that
    // calls loadExisting runs after the render that first sees the data.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: plum }} aria-label="Loading" />
      </Box>
    );
  } else if (s.response != null) {
    // Tested before the mode, so a response hides the mode selector too. The test is for null or
    // undefined, not for falsy values.
    body = <ResponseView s={s} />;
  } else {
    // The draft lives in `s` and not in the forms, so swapping QuickForm for FullForm unmounts the
    // controls without dropping what was entered.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <ModeSelector mode={s.mode} onChange={s.setMode} />
        {s.mode === 'full' ? (
          <FullForm s={s} context={context} confirmClear={confirmClear} />
        ) : (
          <QuickForm s={s} />
        )}
      </Box>
    );
  }
  // The dialog sits beside the body and not inside a form, so it stays mounted when the body
  // changes. The back arrow uses leaveScreen, the same exit as the Done buttons, so that both ways
  // out run the same steps.
  return (
    <TrackingFrame title={format(selected, 'd MMM')} onBack={s.leaveScreen}>
      {body}
      {dialog}
    </TrackingFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Mode selector and the quick and standard forms
// ---------------------------------------------------------------------------------------------

const modes: readonly { key: CheckInMode; label: string; icon: ReactNode }[] = [
  { key: 'quick', label: '5 sec', icon: <BoltIcon /> },
  { key: 'standard', label: '30 sec', icon: <TimerIcon /> },
  { key: 'full', label: '2 min', icon: <EditNoteIcon /> },
];

/**
 * An exclusive ToggleButtonGroup reports null when the selected button is tapped again. The `next
 * &&` guard drops that null, so one mode stays selected.
 */
function ModeSelector({ mode, onChange }: { mode: CheckInMode; onChange: (m: CheckInMode) => void }) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={mode}
      aria-label="Check-in depth"
      onChange={(_e, next: CheckInMode | null) => next && onChange(next)}
      sx={{ bgcolor: QVColors.white, borderRadius: '12px' }}
    >
      {modes.map((m) => (
        <ToggleButton
          key={m.key}
          value={m.key}
          sx={{
            gap: 0.75,
            textTransform: 'none',
            fontWeight: 700,
            color: plum,
            minHeight: 44,
            '&.Mui-selected, &.Mui-selected:hover': { bgcolor: plum, color: QVColors.white },
          }}
        >
          {m.icon}
          {m.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * `as const` keeps the keys as literal types, from which BodyKey is derived below; without it they
 * would widen to string. The relationship tiles work the same way.
 */
const bodyTiles = [
  { key: 'fine', emoji: '✨', label: bodyRatingLabels.fine },
  { key: 'uncomfortable', emoji: '😕', label: bodyRatingLabels.uncomfortable },
  { key: 'rough', emoji: '🤕', label: bodyRatingLabels.rough },
] as const;

const relationshipTiles = [
  { key: 'connected', emoji: '💛', label: relationshipStatusLabels.connected },
  { key: 'normal', emoji: '🤝', label: relationshipStatusLabels.normal },
  { key: 'distant', emoji: '🌫', label: relationshipStatusLabels.distant },
  { key: 'argument', emoji: '⚡', label: relationshipStatusLabels.argument },
  { key: 'intimate', emoji: '🔥', label: relationshipStatusLabels.intimate },
] as const;

/**
 * The keys are the numbers stored in the draft, so no mapping is needed: level 3 becomes { key: 3,
 * label: stressLevelLabels[3] }.
 */
const stressTiles = ([1, 2, 3, 4] as const).map((level) => ({ key: level, label: stressLevelLabels[level] }));

/** Stress from 1 to 4; tapping the chosen level clears it. */
function StressRow({
  value,
  onChange,
}: {
  /**
   * Typed as a plain number, as it comes from the draft, and narrowed by a cast for TileRow. Only
   * 1 to 4 have a tile, so a new level has to be added to stressTiles and to the types here
   * together.
   */
  value: number | undefined;
  onChange: (level: 1 | 2 | 3 | 4 | undefined) => void;
}) {
  return (
    <TileRow
      name="Stress"
      options={stressTiles}
      value={value as 1 | 2 | 3 | 4 | undefined}
      onChange={onChange}
    />
  );
}

/**
 * Resolves to 'fine' | 'uncomfortable' | 'rough' and follows bodyTiles when a tile is added. The
 * cast in QuickForm relies on the draft holding one of these keys or undefined.
 */
type BodyKey = (typeof bodyTiles)[number]['key'];
type RelationshipKey = (typeof relationshipTiles)[number]['key'];

/**
 * Serves both short modes; standard adds sleep and stress. Hiding those two cards in quick mode
 * does not clear their draft fields. The mood tiles have no field of their own: the shown tile is
 * computed from moodWord, and a tap stores the word that stands for the tile, replacing a finer
 * word picked in the full form. Deselecting stores undefined.
 */
function QuickForm({ s }: { s: CheckInScreenState }) {
  // Each updater spreads the draft it receives and replaces its own field, so fields this form
  // does not show, such as notes and symptoms, are kept. Tapping the 'rough' tile gives { ...d,
  // bodyRating: 'rough' }.
  const { draft, change } = s;
  return (
    <>
      <QVCard>
        <Caption>Mood</Caption>
        <TileRow
          name="Mood"
          options={quickMoods}
          value={moodWordToQuickMood(draft.moodWord)}
          onChange={(k) => change((d) => ({ ...d, moodWord: k ? quickMoodToWord(k) : undefined }))}
        />
      </QVCard>
      <QVCard>
        <Caption>Energy</Caption>
        <EnergyBar
          name="Energy"
          low="Empty"
          high="Full"
          value={draft.energyLevel}
          onChange={(v) => change((d) => ({ ...d, energyLevel: v }))}
        />
      </QVCard>
      <QVCard>
        <Caption>Body</Caption>
        <TileRow
          name="Body"
          options={bodyTiles}
          value={draft.bodyRating as BodyKey | undefined}
          onChange={(k) => change((d) => ({ ...d, bodyRating: k }))}
        />
      </QVCard>
      <QVCard>
        <Caption>Relationship</Caption>
        <TileRow
          name="Relationship"
          options={relationshipTiles}
          value={draft.relationshipStatus as RelationshipKey | undefined}
          onChange={(k) => change((d) => ({ ...d, relationshipStatus: k }))}
        />
      </QVCard>
      {s.mode === 'standard' && (
        <>
          <QVCard>
            <Caption>Sleep</Caption>
            <EnergyBar
              name="Sleep"
              low="Terrible"
              high="Great"
              value={draft.sleepQuality}
              onChange={(v) => change((d) => ({ ...d, sleepQuality: v }))}
            />
          </QVCard>
          <QVCard>
            <Caption>Stress</Caption>
            <StressRow
              value={draft.stressLevel}
              onChange={(k) => change((d) => ({ ...d, stressLevel: k }))}
            />
          </QVCard>
        </>
      )}
      <QVButton
        label="Check In"
        variant="primary"
        backgroundColor={plum}
        icon={<CheckCircleIcon />}
        isLoading={s.saving}
        onPressed={s.checkIn}
      />
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// The full form
// ---------------------------------------------------------------------------------------------

const sectionTitles: Record<LogSection, string> = {
  period: 'Period / Bleeding',
  mood: 'Mood',
  body: 'Body Check',
  sex: 'Sex',
  notes: 'Notes',
  journal: 'Journal',
  ttc: 'Trying',
};

/**
 * Shows the sections as an accordion: s.expanded holds a single key, so opening one section closes
 * the one that was open. The trying section needs the matching journey, and the clear button
 * appears when a log was saved or the draft has daily content.
 */
function FullForm({
  s,
  context,
  confirmClear,
}: {
  s: CheckInScreenState;
  context: PeriodDayContext | undefined;
  /**
   * Resolves to the user's answer. The period card and clearDailyLog both receive this function,
   * so the two kinds of clearing ask through the same dialog.
   */
  confirmClear: (title: string, content: string) => Promise<boolean>;
}) {
  const journey = useAtomValue(userJourneyProvider);
  const { draft, change } = s;
  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on each render, so React would remount the section contents and the notes field would
  // lose focus at every keystroke.
  const section = (key: LogSection, content: ReactNode) => (
    <SectionCard title={sectionTitles[key]} expanded={s.expanded === key} onExpand={() => s.setExpanded(key)}>
      {content}
    </SectionCard>
  );
  // The saving indicator fades instead of being added and removed, and its row has a minimum
  // height, so the sections below do not jump when a save starts or ends.
  return (
    <>
      <Typography sx={{ color: slate, fontSize: 15 }}>
        One day. Five useful buckets. No solemn wellness theatre.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', minHeight: 20 }}>
        <Fade in={s.saving} timeout={160}>
          <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <CircularProgress size={12} thickness={5} sx={{ color: plum }} aria-hidden />
            <Typography sx={{ color: slate, fontSize: 12.5 }}>Saving</Typography>
          </Box>
        </Fade>
      </Box>
      {section(
        'period',
        <>
          {context && (
            <PeriodContextCard
              context={context}
              selected={s.selected}
              clearing={s.clearing}
              setClearing={s.setClearing}
              periodAction={s.periodAction}
              setPeriodAction={s.setPeriodAction}
              confirmClear={confirmClear}
            />
          )}
          <ChoiceChips
            name="Flow"
            options={flowIntensities.map((k) => ({ key: k, label: flowIntensityLabels[k] }))}
            value={draft.flowIntensity}
            onChange={(k) => change((d) => ({ ...d, flowIntensity: k }))}
          />
          <Box sx={{ mt: 1.5 }}>
            <QVButton
              label="Period started / ended"
              variant="secondary"
              foregroundColor={plum}
              icon={<WaterDropIcon />}
              onPressed={s.openLogPeriod}
            />
          </Box>
        </>,
      )}
      {section('mood', <MoodSection s={s} />)}
      {section(
        'body',
        <ChipWrap
          symptoms={draft.symptoms}
          onToggle={(key) => change((d) => ({ ...d, symptoms: toggleSymptom(d.symptoms, key) }))}
        />,
      )}
      {section(
        'sex',
        <>
          <SwitchRow
            label="Had sex"
            subtitle="Private. Useful for patterns."
            checked={draft.hadSex}
            onChange={(v) => change((d) => ({ ...d, hadSex: v }))}
          />
          <SwitchRow
            label="Had orgasm"
            subtitle="Also private. Also useful."
            checked={draft.hadOrgasm}
            onChange={(v) => change((d) => ({ ...d, hadOrgasm: v }))}
          />
        </>,
      )}
      {section(
        'notes',
        <TextField
          multiline
          fullWidth
          minRows={3}
          maxRows={5}
          value={draft.notes}
          onChange={(e) => {
            // Read before the updater is created, so the updater holds a fixed string whenever it
            // runs. This is the one `change` call in these components with a second argument,
            // which marks the edit as coming from the notes field; keep it when changing this
            // handler.
            const notes = e.target.value;
            change((d) => ({ ...d, notes }), 'notes');
          }}
          placeholder="Anything else worth remembering?"
          slotProps={{ htmlInput: { 'aria-label': 'Notes', autoCapitalize: 'sentences' } }}
          sx={{ bgcolor: QVColors.white }}
        />,
      )}
      {section('journal', <JournalSection selected={s.selected} journal={s.journal} />)}
      {journey === 'tryingToConceive' &&
        section('ttc', <TryingSection selected={s.selected} attempt={s.attempt} />)}
      <QVButton
        label="Done"
        variant="primary"
        backgroundColor={plum}
        icon={<ArrowBackIcon />}
        onPressed={s.leaveScreen}
      />
      {(s.hadSavedLog || hasDraftDailyLog(draft)) && (
        <QVButton
          label="Clear daily log"
          variant="secondary"
          foregroundColor={alarmRed}
          icon={<CleaningServicesIcon />}
          isLoading={s.clearing}
          onPressed={() => void s.clearDailyLog(confirmClear)}
        />
      )}
    </>
  );
}

/**
 * The titles serve as React keys and as part of each chip group's accessible name, so they have to
 * stay distinct.
 */
const moodGroups = [
  { title: 'Positive', icon: <ThumbUpIcon />, words: positiveMoodWords },
  { title: 'Neutral', icon: <ThumbsUpDownIcon />, words: neutralMoodWords },
  { title: 'Negative', icon: <ThumbDownIcon />, words: negativeMoodWords },
] as const;

/**
 * Severity is stored either as an intensity or as a scenario, never both from here: each handler
 * sets its own field and clears the other. Switching the style only changes which control is shown
 * and does not touch the draft in this component. The intensities on offer depend on s.wild.
 */
function MoodSection({ s }: { s: CheckInScreenState }) {
  const { draft, change } = s;
  // For example, with a scenario chosen, switching to words keeps moodStatement in the draft;
  // picking an intensity then sets moodIntensity and resets moodStatement to undefined in one
  // update, so no draft in between holds both.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Caption>Mood</Caption>
      {moodGroups.map((g) => (
        <MoodGroup
          key={g.title}
          {...g}
          value={draft.moodWord}
          onChange={(w) => change((d) => ({ ...d, moodWord: w }))}
        />
      ))}
      <Caption>Severity</Caption>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={s.severity}
        aria-label="Severity style"
        onChange={(_e, next: 'words' | 'analogies' | null) => next && s.setSeverity(next)}
      >
        <ToggleButton value="words" sx={{ textTransform: 'none', fontWeight: 700 }}>
          Words
        </ToggleButton>
        <ToggleButton value="analogies" sx={{ textTransform: 'none', fontWeight: 700 }}>
          Scenarios
        </ToggleButton>
      </ToggleButtonGroup>
      {s.severity === 'words' ? (
        <ChoiceChips
          name="Intensity"
          options={availableMoodIntensities(s.wild).map((k) => ({ key: k, label: moodIntensityLabels[k] }))}
          value={draft.moodIntensity}
          onChange={(k) => change((d) => ({ ...d, moodIntensity: k, moodStatement: undefined }))}
        />
      ) : (
        <StatementWrap
          value={draft.moodStatement}
          onChange={(statement) =>
            change((d) => ({ ...d, moodStatement: statement, moodIntensity: undefined }))
          }
        />
      )}
    </Box>
  );
}

/** One block of mood words; one word is chosen across all the blocks. */
function MoodGroup({
  title,
  icon,
  words,
  value,
  onChange,
}: {
  title: string;
  icon: ReactNode;
  words: readonly string[];
  /**
   * The draft's single mood word, passed to each block alike. When it belongs to another block, no
   * word in this one equals it, which is how choosing a negative word deselects a positive one
   * without the blocks knowing of each other.
   */
  value: string | undefined;
  /**
   * Undefined leaves the draft without a mood word, whichever block sends it.
   */
  onChange: (word: string | undefined) => void;
}) {
  return (
    <Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          mb: 0.75,
          color: plum,
          '& svg': { fontSize: 18 },
        }}
      >
        {icon}
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
      </Box>
      <ChoiceChips
        name={`${title} moods`}
        options={words.map((w) => ({ key: w, label: w }))}
        value={value}
        onChange={onChange}
      />
    </Box>
  );
}

/** One full-width tile per scenario; the chosen one has the stronger border. */
function StatementWrap({
  value,
  onChange,
}: {
  /**
   * Holds the full text of the scenario, not an index or key. Rewording an entry in moodStatements
   * therefore means that a draft with the old wording matches no tile.
   */
  value: string | undefined;
  onChange: (statement: string | undefined) => void;
}) {
  return (
    <Box role="group" aria-label="Scenarios" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {moodStatements.map((statement) => {
        // Drives the look, aria-pressed and the tap together. Tapping the chosen tile sends
        // undefined, so a scenario can be taken back without choosing another.
        const chosen = value === statement;
        return (
          <ButtonBase
            key={statement}
            aria-pressed={chosen}
            onClick={() => onChange(chosen ? undefined : statement)}
            sx={{
              justifyContent: 'flex-start',
              textAlign: 'left',
              px: 1.5,
              py: 1.25,
              minHeight: 44,
              borderRadius: '10px',
              bgcolor: chosen ? withOpacity(plum, 0.08) : QVColors.white,
              border: chosen ? `2px solid ${plum}` : `1px solid ${blushBorder}`,
              '&.Mui-focusVisible': { outline: `2px solid ${plum}`, outlineOffset: '2px' },
            }}
          >
            <Typography sx={{ fontSize: 14, fontWeight: chosen ? 700 : 500, color: ink }}>
              {statement}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The body check: every symptom chip, any number chosen. */
function ChipWrap({ symptoms, onToggle }: { symptoms: readonly string[]; onToggle: (key: string) => void }) {
  // Chips come from symptomKeys, not from the day's list, so a stored key missing from symptomKeys
  // gets no chip. A tap passes up just the key; FullForm works out the new list from the draft its
  // updater receives, not from the `symptoms` prop, which may be a render old.
  return (
    <Box role="group" aria-label="Body check" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {symptomKeys.map((key) => (
        <ToggleChip
          key={key}
          label={symptomLabels[key]}
          selected={symptoms.includes(key)}
          onToggle={() => onToggle(key)}
        />
      ))}
    </Box>
  );
}

function SwitchRow({
  label,
  subtitle,
  checked,
  onChange,
}: {
  /**
   * Doubles as the accessible name of the switch, so a screen reader gets the label without the
   * subtitle.
   */
  label: string;
  subtitle: string;
  /**
   * The row keeps no state, so the switch moves only once the draft has changed. The two rows in
   * the sex section are independent: turning one off leaves the other as it is.
   */
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  // Rendered as an HTML label around the switch, so a tap on the text toggles it too and the whole
  // row is the target.
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, cursor: 'pointer' }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
        <Typography sx={{ color: slate, fontSize: 13 }}>{subtitle}</Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': label } }}
        sx={{ '& .Mui-checked': { color: plum }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: plum } }}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// The response
// ---------------------------------------------------------------------------------------------

function ResponseView({ s }: { s: CheckInScreenState }) {
  // The 'pre-line' setting keeps line breaks in the response text, which HTML would otherwise
  // collapse into spaces. Nothing in this view leads back to the form: Done calls leaveScreen, as
  // the back arrow in the frame does.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box
        data-testid="check-in-response"
        sx={{ bgcolor: plum, borderRadius: '20px', p: 3, color: QVColors.white }}
      >
        <Typography sx={{ color: QVColors.white, fontSize: 17, lineHeight: 1.5, whiteSpace: 'pre-line' }}>
          {s.response}
        </Typography>
        <Typography sx={{ mt: 1.5, color: withOpacity(QVColors.white, 0.65), fontSize: 14 }}>
          {format(s.selected, 'EEEE d MMMM')}
        </Typography>
      </Box>
      <QVButton
        label="Done"
        variant="primary"
        backgroundColor={plum}
        icon={<CheckIcon />}
        onPressed={s.leaveScreen}
      />
    </Box>
  );
}
