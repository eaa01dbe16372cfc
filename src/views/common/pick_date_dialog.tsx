// A date picker dialog with an earliest and latest day and a help line, in the tracker's plum. The
// picker's code loads when a dialog first opens; until then a spinner covers the screen behind it.
import { lazy, Suspense } from 'react';
import { LoadFailed, LoadingOverlay } from './loading_overlay';

export interface PickDateDialogProps {
  open: boolean;
  helpText: string;
  initial: Date;
  earliest: Date;
  latest: Date;
  /** Called with the picked day, or nothing when cancelled. */
  onClose: (picked: Date | undefined) => void;
}

const loadDialog = () => import('./date_picker_dialog').then((m) => ({ default: m.DatePickerDialog }));
let LazyDatePickerDialog = lazy(loadDialog);

export function PickDateDialog(props: PickDateDialogProps) {
  if (!props.open) return null;
  return (
    <LoadFailed
      what="date picker"
      onFailed={() => {
        // A picker that could not be fetched closes as cancelled; the next opening tries again.
        LazyDatePickerDialog = lazy(loadDialog);
        props.onClose(undefined);
      }}
    >
      <Suspense fallback={<LoadingOverlay />}>
        <LazyDatePickerDialog {...props} />
      </Suspense>
    </LoadFailed>
  );
}
