// Pieces both settings screens draw: the tone control, switch rows, hour pickers and the frame.
import {
  AppBar,
  Box,
  CircularProgress,
  IconButton,
  MenuItem,
  Select,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CodeIcon from '@mui/icons-material/Code';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import LocalFireDepartmentOutlinedIcon from '@mui/icons-material/LocalFireDepartmentOutlined';
import SentimentSatisfiedAltIcon from '@mui/icons-material/SentimentSatisfiedAlt';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import LogoutIcon from '@mui/icons-material/Logout';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useSetAtom, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { profileProvider, signOutAction } from '../../providers/auth_provider';
import { genericFailureMessage } from '../../services/backend_errors';
import { useQVNavigation } from '../../views/common/qv_navigation';
import { useSnackBar } from '../../views/common/snack_bar';
import { useAction } from '../../views/common/use_action';
import { QVColors, QVTheme, contentColumnSx } from '../../constants/theme';
import type { TrackerToneSetting } from '../../models/tone_setting';
import { QVButton } from '../../views/common/qv_button';
import { QVCard } from '../../views/common/qv_card';
import { hours } from './settings_logic';
import { pageMinHeight } from '../../views/common/safe_area';

/**
 * Both settings screens hand their content to this frame as children. The page is a column at
 * least `pageMinHeight` tall, and `main` is itself a flex column that takes what the bar leaves
 * over. That is what lets `CentredSpinner` and `SettingsLoadError` fill the space with `flex: 1`
 * and sit in the middle; turning `main` into a plain block would push them to the top. The title's
 * 44px right margin balances the 44px back button, so the two widths must change together for the
 * heading to stay centred.
 */
export function SettingsFrame({
  background,
  barColor,
  onBack,
  children,
}: {
  background: string;
  barColor: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: pageMinHeight, display: 'flex', flexDirection: 'column', bgcolor: background }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: barColor, color: QVColors.white }}>
        <Toolbar sx={{ px: 1 }}>
          <IconButton aria-label="Back" color="inherit" onClick={onBack} sx={{ width: 44, height: 44 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: 'center', mr: '44px', fontSize: 20, fontWeight: 700, color: 'inherit' }}
          >
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ ...contentColumnSx, flex: 1, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * Needs a flex column as its parent, as `SettingsFrame` provides. Elsewhere `flex: 1` has no spare
 * height to claim and the spinner sits at the top.
 */
export function CentredSpinner({ color }: { color: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color }} aria-label="Loading" />
    </Box>
  );
}

/**
 * The settings that failed to load: her way out is to load them again or to sign out (the
 * sign-out lives on this very screen, so without it she would have none).
 */
export function SettingsLoadError({ text, color }: { text: string; color: string }) {
  // The store itself is needed because "Try again" triggers `profileProvider` with no value:
  // setting it that way asks for a fresh read of the profile instead of putting a new one in.
  const store = useStore();
  const signOut = useSetAtom(signOutAction);
  const nav = useQVNavigation();
  const showSnackBar = useSnackBar();
  const { busy, run } = useAction();
  // Sign-out is awaited before the move to `/login`, so a rejected sign-out never reaches the
  // navigation. She stays on this card with the generic failure message, and `busy` shows the
  // progress on the "Sign out" button alone.
  const leave = () =>
    run({
      what: 'sign out',
      work: async () => {
        await signOut();
        nav.go('/login');
      },
      failed: () => showSnackBar(genericFailureMessage),
    });
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', m: '18px' }}>
      <QVCard outlined>
        <Typography>{text}</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: 2 }}>
          <QVButton
            label="Try again"
            variant="primary"
            icon={<RefreshIcon />}
            backgroundColor={color}
            onPressed={() => store.set(profileProvider)}
          />
          <QVButton
            label="Sign out"
            variant="secondary"
            icon={<LogoutIcon />}
            foregroundColor={color}
            isLoading={busy}
            onPressed={() => void leave()}
          />
        </Box>
      </QVCard>
    </Box>
  );
}

/** The scrolling list of cards, 18 apart. */
export function SettingsList({ children }: { children: ReactNode }) {
  // The gap falls only between cards, so cards carry no margins of their own, and a card that
  // renders nothing leaves no double space behind.
  return (
    <Box sx={{ ...QVTheme.listPaddingSx(), display: 'flex', flexDirection: 'column', gap: '18px' }}>
      {children}
    </Box>
  );
}

/**
 * An unset `borderColor` is left off altogether, not passed along as undefined, so `QVCard` sees
 * no such prop and uses its own border.
 */
export function SettingsCard({ children, borderColor }: { children: ReactNode; borderColor?: string }) {
  return (
    <QVCard outlined padding={18} {...(borderColor ? { borderColor } : {})}>
      {children}
    </QVCard>
  );
}

/**
 * An `h2`, to sit under the frame's `h1` in the heading outline that screen readers follow; `size`
 * is in pixels.
 */
export function CardTitle({ children, color, size }: { children: ReactNode; color: string; size: number }) {
  return (
    <Typography component="h2" sx={{ color, fontSize: size, fontWeight: 900, lineHeight: 1.2 }}>
      {children}
    </Typography>
  );
}

export function CardBlurb({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: QVColors.slate, lineHeight: 1.45, mt: '8px' }}>{children}</Typography>;
}

/**
 * Being a `Record` over the whole union, this map and `toneLabels` stop compiling if a tone is
 * added without an entry. The array in `ToneControl` that sets the button order has no such check,
 * so a new tone has to be added there by hand.
 */
const toneIcons: Record<TrackerToneSetting, ReactNode> = {
  tame: <SentimentSatisfiedAltIcon fontSize="small" />,
  mild: <LocalFireDepartmentOutlinedIcon fontSize="small" />,
  wild: <LocalFireDepartmentIcon fontSize="small" />,
};

const toneLabels: Record<TrackerToneSetting, string> = { tame: 'Tame', mild: 'Mild', wild: 'Wild' };

/** Three parts, exactly one selected; choosing one only changes the local tone. */
export function ToneControl({
  value,
  color,
  label,
  onChange,
}: {
  value: TrackerToneSetting;
  color: string;
  label: string;
  onChange: (tone: TrackerToneSetting) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={value}
      aria-label={label}
      onChange={(_e, next: TrackerToneSetting | null) => {
        // An exclusive group reports null when the selected button is pressed again. With `value`
        // at `mild`, tapping Mild gives null, `onChange` is not called and Mild stays selected;
        // passing the null on would leave no tone chosen.
        if (next != null) onChange(next);
      }}
      sx={{ mt: '18px' }}
    >
      {(['tame', 'mild', 'wild'] as const).map((tone) => (
        <ToggleButton
          key={tone}
          value={tone}
          sx={{
            minHeight: 44,
            gap: 0.75,
            textTransform: 'none',
            fontWeight: 700,
            color: QVColors.slate,
            '&.Mui-selected, &.Mui-selected:hover': { color: QVColors.white, bgcolor: color },
          }}
        >
          {toneIcons[tone]}
          {toneLabels[tone]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * The row is a `label` element, so a tap on the title or subtitle flips the switch as well. The
 * input's `aria-label` keeps its accessible name to the title alone, which is how the tests find
 * each switch. No state is kept here: the switch moves only when the caller passes a new
 * `checked`.
 */
export function SwitchRow({
  label,
  subtitle,
  checked,
  onChange,
  thumbColor,
  bold = false,
  titleColor,
  sidePadding = 0,
  subtitleSize = 11,
  disabled = false,
}: {
  label: string;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  thumbColor: string;
  bold?: boolean;
  titleColor?: string;
  /**
   * In pixels. It is turned into a `px` string because a bare number in `sx` is multiplied by the
   * theme spacing: with the default of 8, a padding of 18 would come out as 144px.
   */
  sidePadding?: number;
  subtitleSize?: number;
  disabled?: boolean;
}) {
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: `${sidePadding}px`,
        minHeight: 48,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 13, fontWeight: bold ? 700 : 400, color: titleColor ?? QVColors.ink }}>
          {label}
        </Typography>
        {subtitle && (
          <Typography sx={{ fontSize: subtitleSize, color: QVColors.slate }}>{subtitle}</Typography>
        )}
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(_e, on) => onChange(on)}
        slotProps={{ input: { 'aria-label': label } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: thumbColor },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: thumbColor },
        }}
      />
    </Box>
  );
}

/**
 * `format` changes only the text, so both sides share one picker: hour 20 reads "8pm" through
 * `trackerHourLabel` and "8:00 pm" through `supportHourLabel`, while the value stays 20.
 */
export function HourPicker({
  label,
  value,
  onChange,
  format,
  disabled = false,
}: {
  label: string;
  /**
   * Must be a whole hour from 0 to 23, since those are the only options listed; anything else
   * matches no item and the field shows blank.
   */
  value: number;
  /**
   * Receives a number even when the event carries the hour as text, as browser autofill can,
   * because the value goes through `Number` first.
   */
  onChange: (hour: number) => void;
  format: (hour: number) => string;
  disabled?: boolean;
}) {
  return (
    <Select
      size="small"
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(Number(e.target.value))}
      inputProps={{ 'aria-label': label }}
      sx={{
        minWidth: 104,
        minHeight: 44,
        // The box that opens the list fills the field, so the whole field is the tap target.
        '& .MuiSelect-select.MuiInputBase-input': {
          minHeight: 44,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
        },
      }}
    >
      {hours.map((h) => (
        <MenuItem key={h} value={h}>
          {format(h)}
        </MenuItem>
      ))}
    </Select>
  );
}

/** The developer account's mode switch, the same grey card on both sides. */
export function DeveloperCard({
  currently,
  label,
  switching,
  onSwitch,
}: {
  currently: string;
  label: string;
  /**
   * Owned by the caller, like the switch itself and the decision to show the card; here it only
   * puts the button into its loading state.
   */
  switching: boolean;
  onSwitch: () => void;
}) {
  return (
    <SettingsCard borderColor={QVColors.devBorder}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <CodeIcon sx={{ fontSize: 14, color: QVColors.mutedGrey }} />
        <Typography sx={{ color: QVColors.mutedGrey, fontSize: 11, fontWeight: 900, letterSpacing: 0.8 }}>
          DEV TOOLS
        </Typography>
      </Box>
      <Typography sx={{ color: QVColors.mutedGrey, fontSize: 13, lineHeight: 1.4, mt: '8px', mb: '12px' }}>
        {currently}
      </Typography>
      <QVButton
        label={label}
        variant="primary"
        backgroundColor={QVColors.devButton}
        icon={<SwapHorizIcon />}
        isLoading={switching}
        onPressed={onSwitch}
      />
    </SettingsCard>
  );
}
