/*
 * Shows the support person's settings and saves them. SupportSettingsScreen waits for the profile
 * cell, then mounts SupportSettingsForm, which copies tone and alert values into local state once
 * and lets the user edit that copy. Tone and alerts are written back separately by their own Save
 * buttons, through useAction runs that also carry the mode switch, disconnecting and signing out.
 * A second cell, the support link, decides whether disconnecting is offered and supplies the id it
 * needs. SupportSwitch and HourRow give the alert rows a common look.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Typography,
} from '@mui/material';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import LogoutIcon from '@mui/icons-material/Logout';
import SaveIcon from '@mui/icons-material/Save';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { QVColors } from '../../constants/theme';
import { isDeveloper } from '../../models/account_settings';
import { notificationPrefsFromProfile } from '../../models/notification_prefs';
import { type SupportToneSetting, supportToneFromString } from '../../models/tone_setting';
import { currentUserProvider, profileProvider } from '../../providers/auth_provider';
import { supportLinkProvider } from '../../providers/link_provider';
import {
  accountBuildSettingsProvider,
  disconnectPartnerAction,
  saveNotificationPrefsAction,
  saveSupportToneAction,
  signOutAction,
  switchUserModeAction,
} from '../../providers/settings_provider';
import type { Profile } from '../../services/auth_service';
import { DeleteAccountButton } from '../../views/common/delete_account_button';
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
  type SupportAlertState,
  supportAlertColumns,
  supportAlertsFailure,
  supportHourLabel,
  supportToneFailure,
} from './settings_logic';

const { nightPlum, white } = QVColors;
const supportBackground = QVColors.supportBackground;
const supportInk = QVColors.supportInk;

/**
 * Explains the tone currently picked, saved or not. The Record type requires a line for each
 * SupportToneSetting value, so a new tone cannot be added to that type without a text here.
 */
const toneLines: Record<SupportToneSetting, string> = {
  tame: 'Tame: practical, clear, no nonsense. Useful briefings without editorialising.',
  mild: 'Mild: still practical but with opinions, quips, and the occasional pointed observation.',
  wild: 'Wild: completely unfiltered. Honest, funny, occasionally brutal, and always on your side.',
};

/** The support person's settings: briefing tone, alerts, disconnecting, sign-out and deletion. */
export function SupportSettingsScreen() {
  const nav = useQVNavigation();
  // Loading, error and data are drawn exclusively. Leaving the data state unmounts the form, which
  // discards unsaved edits.
  const profile = useCell(profileProvider);
  // Falls back to the support home when there is no earlier screen to pop to.
  const back = () => (nav.canPop() ? nav.pop() : nav.go('/home-support'));
  return (
    <SettingsFrame background={supportBackground} barColor={nightPlum} onBack={back}>
      {profile.state === 'loading' && <CentredSpinner color={nightPlum} />}
      {profile.state === 'hasError' && (
        <SettingsLoadError text="Could not load settings. Unhelpful." color={nightPlum} />
      )}
      {profile.state === 'hasData' && <SupportSettingsForm profile={profile.data} />}
    </SettingsFrame>
  );
}

/**
 * Owns the local edits and the handlers behind the buttons. A null profile is accepted: the
 * copying effect skips it and the form shows its starting values.
 */
function SupportSettingsForm({ profile }: { profile: Profile | null }) {
  const nav = useQVNavigation();
  const showSnackBar = useSnackBar();
  const shown = useStillShown();
  const user = useAtomValue(currentUserProvider);
  const build = useAtomValue(accountBuildSettingsProvider);
  // Loaded independently of the profile, so the form can be on screen while the link is still
  // loading or has failed. Both uses below therefore test the state before reading data.
  const link = useCell(supportLinkProvider);
  const saveTone = useSetAtom(saveSupportToneAction);
  const saveAlerts = useSetAtom(saveNotificationPrefsAction);
  const switchMode = useSetAtom(switchUserModeAction);
  const disconnect = useSetAtom(disconnectPartnerAction);
  const signOut = useSetAtom(signOutAction);

  const [tone, setTone] = useState<SupportToneSetting>('tame');
  // The initialiser function runs on mount only. It derives default alert values from a null
  // profile, giving the controls something valid to show before the effect has run.
  const [alerts, setAlerts] = useState<SupportAlertState>(() =>
    supportAlertColumns(notificationPrefsFromProfile(null)),
  );
  // Marks the profile as already copied. Being a ref, it can be changed without a render and is
  // read at its latest value by the effect.
  const loaded = useRef(false);
  const toneRun = useAction();
  const savingTone = toneRun.busy;
  const alertsRun = useAction();
  const savingAlerts = alertsRun.busy;
  const switchRun = useAction();
  const switching = switchRun.busy;
  // Disconnecting and signing out never overlap.
  const accountRun = useAction();
  // Follows the run shared by both account actions, so the Disconnect button also shows its
  // loading state while a sign-out is in progress.
  const disconnecting = accountRun.busy;
  const [askingDisconnect, setAskingDisconnect] = useState(false);

  useEffect(() => {
    // Stops a refreshed profile from overwriting edits in progress. Null is turned away before the
    // flag is set, so the first real profile still gets copied.
    if (loaded.current || profile == null) return;
    loaded.current = true;
    setTone(supportToneFromString(profile.support_tone));
    setAlerts(supportAlertColumns(notificationPrefsFromProfile(profile)));
  }, [profile]);

  // Read from the local copy, not the saved profile, so flipping the master switch locks or
  // unlocks the other rows at once, before Save alerts is pressed.
  const enabled = alerts.notif_enabled;
  // Merges one field into the latest state and leaves the others alone. It ignores the lock, so it
  // is used directly only for the master switch and for the quiet-hour pickers, which are drawn
  // only while alerts are enabled.
  const setAlert = <K extends keyof SupportAlertState>(key: K, value: SupportAlertState[K]) =>
    setAlerts((a) => ({ ...a, [key]: value }));
  // With alerts off the other controls stay visible but locked; the master switch is always live.
  const setLockedAlert = <K extends keyof SupportAlertState>(key: K, value: SupportAlertState[K]) => {
    // Backs up the disabled prop on the controls: even if a change event gets through while alerts
    // are off, the stored choice is left as it was. The master switch must not use this path, or
    // it could never be turned back on.
    if (enabled) setAlert(key, value);
  };

  const onSaveTone = () =>
    toneRun.run({
      what: 'save support tone',
      work: async () => {
        // The tone returned by the action replaces the picked one, so the control reflects what
        // the save reported.
        const saved = await saveTone(tone);
        if (shown.current) {
          setTone(saved);
          // Lets the next new profile object through the effect once. That copy replaces the alert
          // values along with the tone, after which later profiles are ignored again.
          loaded.current = false;
          showSnackBar('Briefing tone saved. The intel has been recalibrated.');
        }
      },
      failed: (e) => showSnackBar(supportToneFailure(e)),
    });

  const onSaveAlerts = () =>
    alertsRun.run({
      what: 'save alert settings',
      work: async () => {
        // All alert fields are sent, including those locked by the master switch. Switching alerts
        // off and saving therefore keeps the individual choices: with PMS incoming on and the
        // master off, both values go out as they are.
        await saveAlerts({ ...alerts });
        if (shown.current) showSnackBar('Alert settings saved. Briefing room updated.');
      },
      failed: (e) => showSnackBar(supportAlertsFailure(e)),
    });

  const onSwitchMode = () =>
    switchRun.run({
      what: 'switch mode',
      work: async () => {
        // The new mode has to be stored before the tracker home is opened. If the switch fails, no
        // navigation happens and the error is shown here.
        await switchMode('tracking');
        if (shown.current) nav.go('/home-tracker');
      },
      failed: (e) => showSnackBar('Could not switch mode: ' + errorText(e)),
    });

  // Runs from the dialog's confirm button. The dialog is closed first, whatever happens next, so
  // the outcome is shown on the settings screen itself.
  const onDisconnect = () => {
    setAskingDisconnect(false);
    const current = link.state === 'hasData' ? link.data : null;
    // The link can vanish or reload while the dialog is open. With no link there is no id to
    // disconnect, so nothing is started and no message is shown.
    if (current == null) return;
    return accountRun.run({
      what: 'disconnect partner',
      work: async () => {
        await disconnect(current.id);
        // Goes to the support home afterwards, but only if this form is still on screen, so a user
        // who has already moved on is not pulled back.
        if (shown.current) nav.go('/home-support');
      },
      failed: () => showSnackBar('Could not disconnect. Please try again.'),
    });
  };

  const onSignOut = () =>
    accountRun.run({
      what: 'sign out',
      work: async () => {
        await signOut();
        // Deliberately not tied to shown.current: the form may be gone by the time signing out
        // completes, and the login screen must open regardless.
        nav.go('/login');
      },
      failed: () => showSnackBar('Something went sideways. Try again.'),
    });

  // False while the link is loading, after an error and when there is no link, so the Disconnect
  // button appears only once a link is known to exist.
  const linked = link.state === 'hasData' && link.data != null;

  // Locked rows still show their stored values, except quiet hours, which reads as off whenever
  // alerts are off because its checked value also requires enabled. If quiet hours is stored as on
  // and alerts are switched off, the row shows off and its pickers disappear; switching alerts on
  // restores both. Deletion is left to DeleteAccountButton, which calls back here to open /login.
  return (
    <SettingsList>
      <SettingsCard>
        <CardTitle color={nightPlum} size={22}>
          Briefing tone
        </CardTitle>
        <CardBlurb>
          Tame means straight-talking, no drama. Mild adds humour and opinions. Wild means the full unfiltered
          debrief. Pick your poison.
        </CardBlurb>
        <ToneControl value={tone} color={nightPlum} label="Briefing tone" onChange={setTone} />
        <Typography sx={{ color: supportInk, mt: '18px', mb: '18px' }}>{toneLines[tone]}</Typography>
        <QVButton
          label="Save tone"
          variant="primary"
          backgroundColor={nightPlum}
          icon={<SaveIcon />}
          isLoading={savingTone}
          onPressed={() => void onSaveTone()}
        />
      </SettingsCard>

      <SettingsCard>
        <CardTitle color={nightPlum} size={22}>
          Alert settings
        </CardTitle>
        <CardBlurb>Control which briefings you receive and when.</CardBlurb>
        <Box sx={{ mt: '12px', mx: '-18px' }}>
          <SupportSwitch
            label="Alerts enabled"
            subtitle="Master switch for all partner alerts."
            checked={enabled}
            onChange={(on) => setAlert('notif_enabled', on)}
          />
          <Divider />
          <SupportSwitch
            label="PMS incoming"
            subtitle="Get a heads-up when PMS territory is approaching."
            checked={alerts.notif_support_pms_incoming}
            disabled={!enabled}
            onChange={(on) => setLockedAlert('notif_support_pms_incoming', on)}
          />
          <SupportSwitch
            label="Phase change"
            subtitle="Alert when the cycle moves to a new phase."
            checked={alerts.notif_support_phase_change}
            disabled={!enabled}
            onChange={(on) => setLockedAlert('notif_support_phase_change', on)}
          />
          <Divider />
          <HourRow label="Preferred alert time">
            <HourPicker
              label="Preferred alert time"
              value={alerts.notif_preferred_hour}
              format={supportHourLabel}
              disabled={!enabled}
              onChange={(h) => setLockedAlert('notif_preferred_hour', h)}
            />
          </HourRow>
          <Divider />
          <SupportSwitch
            label="Quiet hours"
            subtitle="No alerts inside this window."
            checked={enabled && alerts.notif_quiet_hours}
            disabled={!enabled}
            onChange={(on) => setLockedAlert('notif_quiet_hours', on)}
          />
          {enabled && alerts.notif_quiet_hours && (
            <>
              <HourRow label="From">
                <HourPicker
                  label="Quiet from"
                  value={alerts.notif_silence_start}
                  format={supportHourLabel}
                  onChange={(h) => setAlert('notif_silence_start', h)}
                />
              </HourRow>
              <HourRow label="Until">
                <HourPicker
                  label="Quiet until"
                  value={alerts.notif_silence_end}
                  format={supportHourLabel}
                  onChange={(h) => setAlert('notif_silence_end', h)}
                />
              </HourRow>
            </>
          )}
          <Divider />
          <SupportSwitch
            label="Discreet alerts"
            subtitle='Every alert says only "Quorvel" and "Something new in Quorvel." On unless you want the details on your lock screen.'
            checked={alerts.notif_discreet}
            disabled={!enabled}
            onChange={(on) => setLockedAlert('notif_discreet', on)}
          />
        </Box>
        <Box sx={{ mt: '18px' }}>
          <QVButton
            label="Save alerts"
            variant="primary"
            backgroundColor={nightPlum}
            icon={<SaveIcon />}
            isLoading={savingAlerts}
            onPressed={() => void onSaveAlerts()}
          />
        </Box>
      </SettingsCard>

      <PrivacyCard color={nightPlum} />

      {isDeveloper(user?.email, build) && (
        <DeveloperCard
          currently="Currently: Support Staff mode. Switch back to test the Tracker experience."
          label="Switch to Tracker"
          switching={switching}
          onSwitch={() => void onSwitchMode()}
        />
      )}

      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {linked && (
          <QVButton
            label="Disconnect partner"
            variant="primary"
            backgroundColor={nightPlum}
            icon={<LinkOffIcon />}
            isLoading={disconnecting}
            onPressed={() => setAskingDisconnect(true)}
          />
        )}
        <QVButton
          label="Sign out"
          variant="secondary"
          foregroundColor={nightPlum}
          borderColor={nightPlum}
          icon={<LogoutIcon />}
          onPressed={() => void onSignOut()}
        />
        <DeleteAccountButton accent={nightPlum} onDeleted={() => nav.go('/login')} />
      </Box>

      <Dialog
        open={askingDisconnect}
        onClose={() => setAskingDisconnect(false)}
        aria-labelledby="disconnect-partner-title"
      >
        <DialogTitle id="disconnect-partner-title">Disconnect partner?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            This ends your access to their briefing and shared information. Their account and health records
            stay with them.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAskingDisconnect(false)} sx={{ color: nightPlum, minHeight: 44 }}>
            Cancel
          </Button>
          <Button onClick={() => void onDisconnect()} sx={{ color: nightPlum, minHeight: 44 }}>
            Disconnect
          </Button>
        </DialogActions>
      </Dialog>
    </SettingsList>
  );
}

/**
 * Fixes the support screen's colours and spacing for SwitchRow so the alert rows cannot drift
 * apart. Leaving out disabled gives a live switch, as the master switch needs.
 */
function SupportSwitch(props: {
  label: string;
  subtitle: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}) {
  // The fixed props come after the spread, so they win over anything of the same name in props.
  return (
    <SwitchRow {...props} thumbColor={nightPlum} titleColor={supportInk} sidePadding={16} subtitleSize={13} />
  );
}

/**
 * Puts a label opposite an hour picker. The surrounding box has side margins of -18px and this row
 * pads by 16px, so its label starts 2px outside the card's normal content edge. Changing either
 * number moves the label out of line with the rest of the list.
 */
function HourRow({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: '16px',
        minHeight: 56,
        bgcolor: white,
      }}
    >
      <Typography sx={{ color: supportInk, fontSize: 15 }}>{label}</Typography>
      {children}
    </Box>
  );
}
