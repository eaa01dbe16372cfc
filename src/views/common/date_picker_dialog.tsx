// The date picker dialog itself. It carries MUI's date pickers, so it loads when a picker first opens.
import { Button, Dialog, DialogActions, ThemeProvider, createTheme } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { clamp, startOfDay } from 'date-fns';
import { useRef, useState } from 'react';
import type { PickDateDialogProps } from './pick_date_dialog';
import { QVColors } from '../../constants/theme';

const pickerTheme = createTheme({ palette: { mode: 'light', primary: { main: QVColors.plum } } });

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
        <Dialog open onClose={() => finish(undefined)} slotProps={{ paper: { 'aria-label': helpText } }}>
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
