import { useMemo, useState } from 'react';
import { Box, ButtonBase, ThemeProvider, Typography, createTheme, useTheme } from '@mui/material';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { addDays, format, startOfDay } from 'date-fns';

const plum = '#5B214F';
const rose = '#E85D75';
const slate = '#6B7280';

export const lastPeriodQuestion = 'When did your last period start?';

/** The tappable box that shows the chosen day and opens the picker. */
function DateBoxField({ chosen }: { chosen?: Date | undefined }) {
  const { setOpen, triggerRef } = usePickerContext();
  return (
    <ButtonBase
      ref={triggerRef}
      onClick={() => setOpen(true)}
      aria-haspopup="dialog"
      aria-label={
        chosen
          ? `${lastPeriodQuestion} ${format(chosen, 'd MMMM yyyy')}. Change date`
          : `${lastPeriodQuestion} Pick a date`
      }
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: '12px',
        bgcolor: '#FFFFFF',
        borderRadius: '12px',
        border: chosen ? `2px solid ${rose}` : '1px solid #E5E7EB',
      }}
    >
      <CalendarMonthOutlined sx={{ fontSize: 20, color: rose }} aria-hidden />
      <Typography sx={{ fontSize: 16, color: chosen ? '#1A1A2E' : slate }}>
        {chosen ? format(chosen, 'd MMMM yyyy') : 'Tap to pick a date'}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The last-period day: a date box and the picker dialog it opens (latest today, earliest 90 days back,
 * opening on a week ago). Cancelling leaves the choice as it was.
 */
export function LastPeriodDateBox({
  value,
  onChange,
  today,
}: {
  value: Date | undefined;
  onChange(date: Date): void;
  today: Date;
}) {
  const outer = useTheme();
  const pickerTheme = useMemo(
    () => createTheme(outer, { palette: { mode: 'light', primary: { main: plum } } }),
    [outer],
  );
  // The picker works on a draft while open; only OK turns it into the chosen day, Cancel reverts it.
  const [draft, setDraft] = useState<Date | null>(value ?? null);
  const day = startOfDay(today);
  return (
    <ThemeProvider theme={pickerTheme}>
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        <Box>
          <MobileDatePicker
            value={draft}
            referenceDate={addDays(day, -7)}
            minDate={addDays(day, -90)}
            maxDate={day}
            onChange={setDraft}
            onAccept={(picked) => {
              if (picked) onChange(startOfDay(picked));
            }}
            localeText={{ toolbarTitle: lastPeriodQuestion }}
            slots={{ field: DateBoxField }}
            slotProps={{ field: { chosen: value } as object }}
          />
        </Box>
      </LocalizationProvider>
    </ThemeProvider>
  );
}
