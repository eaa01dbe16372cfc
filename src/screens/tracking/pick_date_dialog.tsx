// A date picker dialog with an earliest and latest day and a help line, in the tracker's plum.
import { Button, Dialog, DialogActions, ThemeProvider, createTheme } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { startOfDay } from 'date-fns';
import { useRef, useState } from 'react';

const pickerTheme = createTheme({ palette: { mode: 'light', primary: { main: '#5B214F' } } });

export interface PickDateDialogProps {
  open: boolean;
  helpText: string;
  initial: Date;
  earliest: Date;
  latest: Date;
  /** Called with the picked day, or nothing when cancelled. */
  onClose: (picked: Date | undefined) => void;
}

export function PickDateDialog(props: PickDateDialogProps) {
  if (!props.open) return null;
  return <OpenPickDateDialog {...props} />;
}

function OpenPickDateDialog({ helpText, initial, earliest, latest, onClose }: PickDateDialogProps) {
  const [value, setValue] = useState<Date | null>(startOfDay(initial));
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
