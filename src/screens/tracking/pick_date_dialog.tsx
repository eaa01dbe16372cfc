// A date picker dialog with an earliest and latest day and a help line, in the tracker's plum. The
// picker's code loads when a dialog first opens; until then a spinner covers the screen behind it.
import { Backdrop, CircularProgress } from '@mui/material';
import { Component, lazy, Suspense, type ReactNode } from 'react';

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
    <LoadFailed onFailed={() => props.onClose(undefined)}>
      <Suspense fallback={<PickerLoading />}>
        <LazyDatePickerDialog {...props} />
      </Suspense>
    </LoadFailed>
  );
}

function PickerLoading() {
  return (
    <Backdrop open invisible sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}>
      <CircularProgress sx={{ color: '#5B214F' }} aria-label="Loading" />
    </Backdrop>
  );
}

/** A picker that could not be fetched closes as cancelled; the next opening tries again. */
class LoadFailed extends Component<{ onFailed: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error('Failed to load the date picker: ' + String(error));
    LazyDatePickerDialog = lazy(loadDialog);
    this.props.onFailed();
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
