// The date picker dialog itself. It carries MUI's date pickers, so it loads when a picker first opens.
import { Button, Dialog, DialogActions, ThemeProvider, createTheme, type Theme } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { clamp, startOfDay } from 'date-fns';
import { useRef, useState } from 'react';
import type { PickDateDialogProps } from './pick_date_dialog';
import { QVColors } from '../../constants/theme';

// The app's theme (its focus ring, tap sizes and motion) with plum as the picker's colour.
// Drawn outside the app's theme (a view test), it starts from MUI's own.
const pickerTheme = (outer: Theme | undefined): Theme => {
  const base = outer?.palette ? outer : createTheme();
  return {
    ...base,
    palette: { ...base.palette, primary: base.palette.augmentColor({ color: { main: QVColors.plum } }) },
  };
};

/**
 * Seven days of 44 × 44 (308 px) in a dialog that keeps only 4 px of the window's edge, so the whole
 * week and both month arrows fit a 320 px phone; wider windows keep MUI's 320 px calendar.
 */
const day = 44;
const pickerPaperSx = {
  m: '4px',
  maxWidth: 'calc(100% - 8px)',
  '& .MuiPickersLayout-root': {
    minWidth: 0,
    // Upright, the toolbar and calendar share one column that may not grow past the dialog.
    '@media (orientation: portrait)': { gridTemplateColumns: '0px minmax(0, 1fr) 0px' },
  },
  '& .MuiDateCalendar-root, & .MuiYearCalendar-root': {
    width: 'auto',
    maxWidth: 320,
    height: 'auto',
    maxHeight: 'none',
  },
  '& .MuiPickersCalendarHeader-root': { pl: '12px', pr: '4px', height: 'auto', maxHeight: 'none' },
  // At a large text setting the month wraps, and the year switch stays beside it.
  '& .MuiPickersCalendarHeader-labelContainer': { overflow: 'visible', maxHeight: 'none', minWidth: 0 },
  '& .MuiDayCalendar-weekDayLabel, & .MuiPickerDay-root, & .MuiPickersDay-root': {
    width: day,
    height: day,
    m: 0,
  },
  '& .MuiDayCalendar-slideTransition': { minHeight: 6 * day },
  '& .MuiPickersToolbar-root': { px: '16px', minWidth: 0 },
  // At a large text setting the picked day wraps inside the dialog instead of widening it.
  '& .MuiPickersToolbar-content, & .MuiPickersToolbar-root .MuiTypography-root': {
    minWidth: 0,
    overflowWrap: 'anywhere',
    whiteSpace: 'normal',
  },
  '& .MuiPickersLayout-toolbar, & .MuiPickersLayout-contentWrapper': { minWidth: 0, maxWidth: '100%' },
} as const;

function dayWithin(day: Date, earliest: Date, latest: Date): Date {
  const first = startOfDay(earliest);
  const last = startOfDay(latest);
  const d = startOfDay(day);
  return first > last ? d : clamp(d, { start: first, end: last });
}

export function DatePickerDialog({ helpText, initial, earliest, latest, onClose }: PickDateDialogProps) {
  // The day it opens on is kept inside the range: OK on it must never answer a day the picker refuses.
  const [value, setValue] = useState<Date | null>(() => dayWithin(initial, earliest, latest));
  // Only the first answer counts (a dialog close can follow a button press).
  const answered = useRef(false);
  const finish = (picked: Date | undefined) => {
    if (answered.current) return;
    answered.current = true;
    onClose(picked);
  };
  return (
    <ThemeProvider theme={pickerTheme}>
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        <Dialog
          open
          onClose={() => finish(undefined)}
          slotProps={{ paper: { 'aria-label': helpText, sx: pickerPaperSx } }}
        >
          <StaticDatePicker
            displayStaticWrapperAs="mobile"
            value={value}
            onChange={(v) => setValue(v)}
            minDate={startOfDay(earliest)}
            maxDate={startOfDay(latest)}
            localeText={{ toolbarTitle: helpText }}
            // The picker's own bar reports no accept when the initial day is kept; OK here always does.
            slotProps={{ actionBar: { actions: [] } }}
          />
          <DialogActions>
            <Button onClick={() => finish(undefined)}>Cancel</Button>
            <Button onClick={() => finish(value ?? undefined)} disabled={value == null}>
              OK
            </Button>
          </DialogActions>
        </Dialog>
      </LocalizationProvider>
    </ThemeProvider>
  );
}
