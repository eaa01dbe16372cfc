/*
 * Shows the tracker's settings and turns edits into saves. SettingsScreen waits on the profile
 * cell and mounts SettingsForm once there is data; an effect guarded by the loaded ref then copies
 * tone, journey and notification values into local state. Tone and notification edits stay local
 * until their Save button is pressed, whereas a journey pick is saved at once. Apart from that
 * pick, which catches its own errors, the saves, export, mode switch, sign-out and deletion run
 * inside useAction runs that supply busy flags and failure messages. Success steps that follow an
 * await check shown.current first, except the moves to /login.
 */
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Typography,
} from '@mui/material';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import DownloadIcon from '@mui/icons-material/Download';
import GroupIcon from '@mui/icons-material/Group';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsIcon from '@mui/icons-material/Notifications';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SaveIcon from '@mui/icons-material/Save';
import UploadIcon from '@mui/icons-material/Upload';
import { useAtomValue, useSetAtom } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { QVColors, withOpacity } from '../../constants/theme';
import { isDeveloper } from '../../models/account_settings';
import { notificationPrefsFromProfile } from '../../models/notification_prefs';
import { type TrackerToneSetting, trackerToneFromString } from '../../models/tone_setting';
import {
  type UserJourney,
  userJourneyFromString,
  userJourneyInfo,
  userJourneys,
} from '../../models/user_journey';
import { currentUserProvider, profileProvider } from '../../providers/auth_provider';
import {
  accountBuildSettingsProvider,
  deleteAccountAction,
  saveJourneyAction,
  saveNotificationPrefsAction,
  saveTrackerToneAction,
  signOutAction,
  switchUserModeAction,
} from '../../providers/settings_provider';
import { exportAllDataAction } from '../../providers/export_provider';
import type { Profile } from '../../services/auth_service';
import { QVButton } from '../../views/common/qv_button';
import { useSnackBar } from '../../views/common/snack_bar';
import { useCell } from '../../views/common/cell_hooks';
import { useAction, useStillShown } from '../../views/common/use_action';
import { useQVNavigation } from '../../views/common/qv_navigation';
import {
  CardBlurb,
  CardTitle,
  SettingsLoadError,
  CentredSpinner,
  DeveloperCard,
  HourPicker,
  SettingsCard,
  SettingsFrame,
  SettingsList,
  SwitchRow,
  ToneControl,
} from './settings_parts';
import { PrivacyCard } from './privacy_card';
import {
  errorText,
  type TrackerNotificationState,
  trackerHourLabel,
  trackerNotificationColumns,
  trackerToneFailure,
} from './settings_logic';

const { plum, blush, blushBorder, ink, slate, white } = QVColors;

/**
 * Covers both the tracker's own alerts and those the support person gets about the tracker. The
 * support screen's subtitle leaves out that second half, so the two texts are not interchangeable.
 */
export const discreetSubtitle =
  'Every alert, yours and your support person\'s about you, says only "Quorvel" and "Something new in Quorvel."';

/**
 * Text under the tone control, looked up by the tone currently picked, so it changes before
 * anything is saved. Record makes the type checker demand a line for each TrackerToneSetting
 * value: a new tone added to that type will not compile until it has an entry here.
 */
const toneLines: Record<TrackerToneSetting, string> = {
  tame: 'Tame means no proper swearing, but still cocky, cheeky, sassy, and allergic to boring.',
  mild: 'Mild turns up the funny without going full pirate tavern.',
  wild: 'Wild means profanity, attitude, and emotional tavern furniture being thrown around.',
};

/** The tracker's settings: tone, journey, notifications, links onwards, sign-out and deletion. */
export function SettingsScreen() {
  const nav = useQVNavigation();
  // The form is rendered only in the hasData state. If the cell goes back to loading or hasError,
  // React unmounts the form and its unsaved edits go with it; the next mount begins from the
  // starting values and copies the profile afresh.
  const profile = useCell(profileProvider);
  // Pops when there is a screen to return to. With an empty history, pop would have nowhere to go,
  // so the tracker home is opened instead.
  const back = () => (nav.canPop() ? nav.pop() : nav.go('/home-tracker'));
  return (
    <SettingsFrame background={blush} barColor={plum} onBack={back}>
      {profile.state === 'loading' && <CentredSpinner color={plum} />}
      {profile.state === 'hasError' && (
        <SettingsLoadError text="Could not load settings. Obviously." color={plum} />
      )}
      {profile.state === 'hasData' && <SettingsForm profile={profile.data} />}
    </SettingsFrame>
  );
}

/**
 * Holds the editable copy of the settings and the handlers that save it. The profile may be null
 * even though the cell has data; the controls then keep their starting values until a non-null
 * profile arrives.
 */
function SettingsForm({ profile }: { profile: Profile | null }) {
  const nav = useQVNavigation();
  const showSnackBar = useSnackBar();
  // A ref, so reading shown.current after an await gives the state at that moment. A plain boolean
  // captured when the handler was created could be out of date by the time the save finishes.
  const shown = useStillShown();
  // Needed for its email, which isDeveloper weighs together with build to decide whether the mode
  // switch card is drawn. There may be no user, hence the optional access at that check.
  const user = useAtomValue(currentUserProvider);
  const build = useAtomValue(accountBuildSettingsProvider);
  const saveTone = useSetAtom(saveTrackerToneAction);
  const saveJourney = useSetAtom(saveJourneyAction);
  const saveNotifications = useSetAtom(saveNotificationPrefsAction);
  const switchMode = useSetAtom(switchUserModeAction);
  const signOut = useSetAtom(signOutAction);
  const deleteAccount = useSetAtom(deleteAccountAction);
  const exportAll = useSetAtom(exportAllDataAction);
  // Separate useAction instances keep separate busy flags, so a running export does not put Save
  // tone or Save notifications into their loading state.
  const exportRun = useAction();
  const exporting = exportRun.busy;

  // Starting values for the first render only. Effects run after rendering, so a profile that is
  // already loaded replaces tone, journey and prefs just after the form mounts.
  const [tone, setTone] = useState<TrackerToneSetting>('tame');
  const [journey, setJourney] = useState<UserJourney>('cycling');
  // Passed as a function so that the two conversions run once, on mount, and not on each render. A
  // null profile yields the default preferences, already in the column-shaped form that the save
  // action is given.
  const [prefs, setPrefs] = useState<TrackerNotificationState>(() =>
    trackerNotificationColumns(notificationPrefsFromProfile(null)),
  );
  // True means the local copy stands and incoming profiles are ignored; false means the next
  // non-null profile overwrites it. It is a ref because changing it must not cause a render, and
  // because the effect has to read its latest value.
  const loaded = useRef(false);
  const toneRun = useAction();
  const savingTone = toneRun.busy;
  const switchRun = useAction();
  const switching = switchRun.busy;
  const notificationsRun = useAction();
  const savingNotifications = notificationsRun.busy;
  // Signing out and deleting the account never overlap.
  const accountRun = useAction();
  // The delete link only sets this flag. The deletion itself starts from the dialog's confirm
  // button, through onDelete.
  const [confirmingDelete, setConfirmingDelete] = useState(false);

  // The profile is copied in once; later refreshes keep local edits, except after a tone save.
  useEffect(() => {
    // The null test has to come before the flag is set, or an early null would count as the copy
    // and the real profile would be ignored. If null, A and B arrive in turn, null is skipped, A
    // is copied, and B is ignored unless a tone save cleared the flag in between.
    if (loaded.current || profile == null) return;
    loaded.current = true;
    // The stored columns go through conversion helpers because the state accepts only the tone and
    // journey union types, not whatever the profile holds.
    setTone(trackerToneFromString(profile.tracker_tone));
    setJourney(userJourneyFromString(profile.journey));
    setPrefs(trackerNotificationColumns(notificationPrefsFromProfile(profile)));
  }, [profile]);

  // Tying K to the key makes the type checker reject a mismatched value, such as a boolean for
  // notif_preferred_hour. The updater form builds on the latest state, so two changes made before
  // a render both survive: switching quiet hours on and then setting a start hour keeps both.
  const setPref = <K extends keyof TrackerNotificationState>(key: K, value: TrackerNotificationState[K]) =>
    setPrefs((p) => ({ ...p, [key]: value }));

  const onSaveTone = () =>
    toneRun.run({
      what: 'save tone',
      work: async () => {
        // The action returns the tone it settled on, and that result, not the requested one, is
        // what the control shows afterwards.
        const saved = await saveTone(tone);
        if (shown.current) {
          setTone(saved);
          // Clearing the flag copies nothing by itself, since the effect waits for a new profile
          // object. When one arrives, tone, journey and notification values are all taken from it,
          // and the flag is set again, so a single refresh is let through per tone save.
          loaded.current = false;
          showSnackBar('Tone saved. The app has been warned.');
        }
      },
      // The error is handed to trackerToneFailure, which words the message; the notification save
      // below uses one fixed text instead.
      failed: (e) => showSnackBar(trackerToneFailure(e)),
    });

  // Saves straight from the tap, with no Save button and no useAction run, so it has no busy flag
  // and must deal with its own failures.
  async function onPickJourney(next: UserJourney) {
    // Set before the await so the tapped row is highlighted immediately instead of after the round
    // trip.
    setJourney(next);
    try {
      await saveJourney(next);
      if (shown.current) showSnackBar('Journey updated.');
    } catch (e) {
      // The error stops here because the caller discards the promise with void, and a rejection
      // that escaped would go unhandled. Logging sits outside the shown check, so a failure is
      // recorded even after the user has left the screen.
      console.error('Failed to save journey: ' + errorText(e));
      if (shown.current) showSnackBar('Could not save journey. Run migration 023 if this persists.');
    }
  }

  const onSaveNotifications = () =>
    notificationsRun.run({
      what: 'save notification preferences',
      work: async () => {
        // Sends the whole set as it stood when this render's handler was created, not just the
        // changed fields. Options hidden because notifications or quiet hours are off keep their
        // values in prefs and are sent too, so turning the switch back on brings the earlier
        // choices back.
        await saveNotifications({ ...prefs });
        if (shown.current) showSnackBar('Notification preferences saved.');
      },
      failed: () => showSnackBar('Could not save. Run migration 028 if this persists.'),
    });

  const onSwitchMode = () =>
    switchRun.run({
      what: 'switch mode',
      work: async () => {
        // Awaited before navigating, so the support home opens only after the switch has
        // succeeded. If it fails, the user stays here and sees the error text.
        await switchMode('supportStaff');
        if (shown.current) nav.go('/home-support');
      },
      failed: (e) => showSnackBar('Could not switch mode: ' + errorText(e)),
    });

  // While this runs, the button changes its label and loses its handler, so a second tap cannot
  // start another export.
  const onExport = () =>
    exportRun.run({
      what: 'export data',
      work: async () => {
        await exportAll();
        if (shown.current) showSnackBar('All your data, exported. Every last cramp of it.');
      },
      failed: (e) => showSnackBar('Could not export your data: ' + errorText(e)),
    });

  const onSignOut = () =>
    accountRun.run({
      what: 'sign out',
      work: async () => {
        await signOut();
        // Unlike the other handlers there is no shown check: signing out may take this form off
        // the screen while the call is pending, and the user must still end up at /login.
        nav.go('/login');
      },
      failed: () => showSnackBar('Something went sideways. Try again.'),
    });

  const onDelete = () => {
    // The dialog closes before the work starts, so a failure message appears over the settings and
    // not behind an open question. Trying again means confirming again.
    setConfirmingDelete(false);
    return accountRun.run({
      what: 'delete account',
      work: async () => {
        // Navigation waits for the deletion to succeed. On failure the account screen stays open
        // and the message quotes the support address from the build settings.
        await deleteAccount({ forgetDevice: false });
        nav.go('/login');
      },
      failed: () =>
        showSnackBar(`Could not delete account. Email ${build.supportEmail} and we will sort it.`),
    });
  };

  // Notification details are nested by condition: with notif_enabled off only the master switch
  // and the Save button are drawn, and the quiet-hour pickers also need notif_quiet_hours. The
  // Save button sits outside both conditions, because switching notifications off has to be saved
  // as well. Handlers that return a promise are called with void, as their outcome is reported
  // inside the handler.
  return (
    <SettingsList>
      <SettingsCard>
        <CardTitle color={plum} size={22}>
          App tone
        </CardTitle>
        <CardBlurb>
          Tame is sharp but clean. Mild adds butt-head energy. Wild is sweary tavern energy. Nobody asked for
          a spa app.
        </CardBlurb>
        <ToneControl value={tone} color={plum} label="App tone" onChange={setTone} />
        <Typography sx={{ color: ink, mt: '18px', mb: '18px' }}>{toneLines[tone]}</Typography>
        <QVButton
          label="Save tone"
          variant="primary"
          backgroundColor={plum}
          icon={<SaveIcon />}
          isLoading={savingTone}
          onPressed={() => void onSaveTone()}
        />
      </SettingsCard>

      <SettingsCard>
        <CardTitle color={plum} size={18}>
          My Journey
        </CardTitle>
        <CardBlurb>The app adapts to where you are.</CardBlurb>
        <Box role="radiogroup" aria-label="My Journey" sx={{ mt: '12px' }}>
          {userJourneys.map((j) => (
            <JourneyRow key={j} journey={j} selected={journey === j} onTap={() => void onPickJourney(j)} />
          ))}
        </Box>
      </SettingsCard>

      <SettingsCard>
        <CardTitle color={plum} size={18}>
          Notifications
        </CardTitle>
        <CardBlurb>What the app is actually allowed to bother you about.</CardBlurb>
        <Box sx={{ mt: '12px' }}>
          <SwitchRow
            label="Notifications on"
            bold
            checked={prefs.notif_enabled}
            thumbColor={plum}
            onChange={(on) => setPref('notif_enabled', on)}
          />
        </Box>
        {prefs.notif_enabled && (
          <>
            <Divider />
            <SwitchRow
              label="Phase change alerts"
              checked={prefs.notif_phase_alerts}
              thumbColor={plum}
              onChange={(on) => setPref('notif_phase_alerts', on)}
            />
            <SwitchRow
              label="PMS warning (3 days before period)"
              checked={prefs.notif_pms_warning}
              thumbColor={plum}
              onChange={(on) => setPref('notif_pms_warning', on)}
            />
            <SwitchRow
              label="Period due tomorrow"
              checked={prefs.notif_period_due}
              thumbColor={plum}
              onChange={(on) => setPref('notif_period_due', on)}
            />
            <SwitchRow
              label="Daily situation comment"
              checked={prefs.notif_daily_situation}
              thumbColor={plum}
              onChange={(on) => setPref('notif_daily_situation', on)}
            />
            <Divider />
            <Box
              sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 56 }}
            >
              <Typography sx={{ fontSize: 13, fontWeight: 600, color: ink }}>Preferred time</Typography>
              <HourPicker
                label="Preferred time"
                value={prefs.notif_preferred_hour}
                format={trackerHourLabel}
                onChange={(h) => setPref('notif_preferred_hour', h)}
              />
            </Box>
            <Box sx={{ mt: '8px' }}>
              <SwitchRow
                label="Quiet hours"
                subtitle="Block all notifications during set hours"
                checked={prefs.notif_quiet_hours}
                thumbColor={plum}
                onChange={(on) => setPref('notif_quiet_hours', on)}
              />
            </Box>
            {prefs.notif_quiet_hours && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: '4px', flexWrap: 'wrap' }}>
                <Typography sx={{ fontSize: 13, color: ink }}>From</Typography>
                <HourPicker
                  label="Quiet from"
                  value={prefs.notif_silence_start}
                  format={trackerHourLabel}
                  onChange={(h) => setPref('notif_silence_start', h)}
                />
                <Typography sx={{ fontSize: 13, color: ink }}>until</Typography>
                <HourPicker
                  label="Quiet until"
                  value={prefs.notif_silence_end}
                  format={trackerHourLabel}
                  onChange={(h) => setPref('notif_silence_end', h)}
                />
              </Box>
            )}
            <Box sx={{ mt: '8px' }}>
              <SwitchRow
                label="Discreet alerts"
                subtitle={discreetSubtitle}
                checked={prefs.notif_discreet}
                thumbColor={plum}
                onChange={(on) => setPref('notif_discreet', on)}
              />
            </Box>
          </>
        )}
        <Box sx={{ mt: '12px' }}>
          <QVButton
            label="Save notifications"
            variant="primary"
            backgroundColor={plum}
            icon={<NotificationsIcon />}
            isLoading={savingNotifications}
            onPressed={() => void onSaveNotifications()}
          />
        </Box>
      </SettingsCard>

      <LinkCard
        title="Cheat Codes for him"
        blurb="Their tone and access are controlled separately because your cycle is not a public broadcast."
      >
        <QVButton
          label="Manage Cheat Codes"
          variant="primary"
          backgroundColor={plum}
          icon={<GroupIcon />}
          onPressed={() => nav.push('/connect-partner')}
        />
      </LinkCard>

      <LinkCard title="Messages" blurb="Pre-written messages you can copy or send straight to your partner.">
        <QVButton
          label="Message Templates"
          variant="primary"
          backgroundColor={plum}
          icon={<ChatBubbleIcon />}
          onPressed={() => nav.push('/messaging')}
        />
      </LinkCard>

      <LinkCard
        title="Your Data"
        blurb="Export a health report for your GP, or import past period dates from another app."
      >
        <QVButton
          label="Health Report Export"
          variant="primary"
          backgroundColor={plum}
          icon={<DownloadIcon />}
          onPressed={() => nav.push('/health-report')}
        />
        <Box sx={{ mt: '8px' }}>
          <QVButton
            label={exporting ? 'Gathering your data...' : 'Download all my data'}
            variant="secondary"
            foregroundColor={plum}
            borderColor={plum}
            icon={<DownloadIcon />}
            isLoading={exporting}
            onPressed={exporting ? undefined : () => void onExport()}
          />
        </Box>
        <Box sx={{ mt: '8px' }}>
          <QVButton
            label="Import Cycle History"
            variant="secondary"
            foregroundColor={plum}
            borderColor={plum}
            icon={<UploadIcon />}
            onPressed={() => nav.push('/import-history')}
          />
        </Box>
      </LinkCard>

      <PrivacyCard color={plum} />

      {isDeveloper(user?.email, build) && (
        <DeveloperCard
          currently="Currently: Tracker mode. Switch to test the Support Staff experience."
          label="Switch to Support Staff"
          switching={switching}
          onSwitch={() => void onSwitchMode()}
        />
      )}

      <QVButton
        label="Sign out"
        variant="secondary"
        foregroundColor={plum}
        borderColor={plum}
        icon={<LogoutIcon />}
        onPressed={() => void onSignOut()}
      />
      <Button
        variant="text"
        onClick={() => setConfirmingDelete(true)}
        sx={{
          mt: '-6px',
          my: '8px',
          minHeight: 44,
          fontSize: 13,
          textDecoration: 'underline',
          textTransform: 'none',
          color: slate,
          alignSelf: 'center',
          '&:hover': { textDecoration: 'underline', bgcolor: 'transparent' },
        }}
      >
        Delete my account and all data
      </Button>

      <Dialog
        open={confirmingDelete}
        onClose={() => setConfirmingDelete(false)}
        aria-labelledby="delete-account-title"
      >
        <DialogTitle id="delete-account-title">Delete account?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            This permanently deletes your account, your cycle data, logs, and all personal records, straight
            away. It cannot be undone.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmingDelete(false)} sx={{ color: plum, minHeight: 44 }}>
            Cancel
          </Button>
          <Button onClick={() => void onDelete()} sx={{ color: QVColors.alarmRed, minHeight: 44 }}>
            Delete everything
          </Button>
        </DialogActions>
      </Dialog>
    </SettingsList>
  );
}

/**
 * Shared frame for the cards that mostly lead to other screens. The buttons are passed as
 * children, so a card can hold one, as Messages does, or several, as Your Data does.
 */
function LinkCard({ title, blurb, children }: { title: string; blurb: string; children: ReactNode }) {
  return (
    <SettingsCard>
      <CardTitle color={plum} size={18}>
        {title}
      </CardTitle>
      <CardBlurb>{blurb}</CardBlurb>
      <Box sx={{ mt: '12px' }}>{children}</Box>
    </SettingsCard>
  );
}

/**
 * One option of the journey radio group. It keeps no state: selected comes from the form, so
 * highlighting one row clears the previous one. ButtonBase is given the radio role and
 * aria-checked because it would otherwise be announced as a plain button, with no hint of which
 * option is chosen.
 */
function JourneyRow({
  journey,
  selected,
  onTap,
}: {
  journey: UserJourney;
  selected: boolean;
  onTap: () => void;
}) {
  // Label and description come from a table keyed by journey, so a journey listed in userJourneys
  // needs an entry there to be drawn.
  const info = userJourneyInfo[journey];
  // The border goes from 1px to 2px when selected. With border-box sizing the row still fills
  // exactly 100% of the width, but its height follows its content, so a selected row is 2px
  // taller: one extra pixel at the top and one at the bottom.
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: '10px',
        borderRadius: '8px',
        p: '11px 14px',
        mb: '8px',
        boxSizing: 'border-box',
        bgcolor: selected ? withOpacity(QVColors.plum, 0.07) : white,
        border: selected ? `2px solid ${plum}` : `1px solid ${blushBorder}`,
        transition: 'background-color 120ms, border-color 120ms',
        '&.Mui-focusVisible': { outline: `2px solid ${plum}`, outlineOffset: '2px' },
      }}
    >
      {selected ? (
        <RadioButtonCheckedIcon sx={{ fontSize: 18, color: plum }} />
      ) : (
        <RadioButtonUncheckedIcon sx={{ fontSize: 18, color: slate }} />
      )}
      <Box>
        <Typography sx={{ color: ink, fontSize: 13, fontWeight: 700 }}>{info.label}</Typography>
        <Typography sx={{ color: slate, fontSize: 11, lineHeight: 1.3 }}>{info.description}</Typography>
      </Box>
    </ButtonBase>
  );
}
