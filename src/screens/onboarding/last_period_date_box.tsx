/*
 * Pairs a button with a date picker dialog. The chosen day is owned by the parent and comes in as
 * `value`; the only state here is whether the dialog is open, and a picked day goes back out
 * through `onChange`.
 */
import { useState } from 'react';
import { ButtonBase, Typography } from '@mui/material';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import { addDays, format, startOfDay } from 'date-fns';
import { PickDateDialog } from '../../views/common/pick_date_dialog';
import { QVColors } from '../../constants/theme';

const { rose, slate } = QVColors;

export const lastPeriodQuestion = 'When did your last period start?';

/**
 * The last-period day: a tappable box showing the chosen day, and the app's period date picker
 * (latest today, earliest 90 days back, always opening a week back). Cancelling leaves the choice as it was.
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
  const [open, setOpen] = useState(false);
  // Dropping the time makes the limits whole days. For 20 March 2025 the picker opens on 13 March
  // and its limits are 20 December 2024 and 20 March 2025.
  const day = startOfDay(today);
  return (
    <>
      <ButtonBase
        onClick={() => setOpen(true)}
        aria-haspopup="dialog"
        aria-label={
          value
            ? `${lastPeriodQuestion} ${format(value, 'd MMMM yyyy')}. Change date`
            : `${lastPeriodQuestion} Tap to pick a date`
        }
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          p: '12px',
          bgcolor: QVColors.white,
          borderRadius: '12px',
          border: value ? `2px solid ${rose}` : `1px solid ${QVColors.hairline}`,
        }}
      >
        <CalendarMonthOutlined sx={{ fontSize: 20, color: rose }} aria-hidden />
        <Typography sx={{ fontSize: 16, color: value ? QVColors.bodyText : slate }}>
          {value ? format(value, 'd MMMM yyyy') : 'Tap to pick a date'}
        </Typography>
      </ButtonBase>
      <PickDateDialog
        open={open}
        helpText={lastPeriodQuestion}
        initial={addDays(day, -7)}
        earliest={addDays(day, -90)}
        latest={day}
        onClose={(picked) => {
          // The dialog closes on either outcome. A cancel brings no date, so `onChange` is not
          // called; a picked date is cut to midnight, so the parent gets a plain day.
          setOpen(false);
          if (picked) onChange(startOfDay(picked));
        }}
      />
    </>
  );
}
