// An outlined text field assembled from MUI's parts. MUI's TextField always imports Select (and with
// it Menu, Popover, List and the other input variants), which the sign-in screen would then have to
// download; this renders the same markup, classes and labelling for the outlined case alone.
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import { styled } from '@mui/material/styles';
import { useId, type ChangeEvent, type KeyboardEventHandler, type ReactNode, type Ref } from 'react';

export interface OutlinedFieldProps {
  label?: ReactNode;
  placeholder?: string | undefined;
  type?: string | undefined;
  autoComplete?: string | undefined;
  autoFocus?: boolean | undefined;
  /** Full width unless told otherwise, as the app's theme makes every TextField. */
  fullWidth?: boolean | undefined;
  margin?: 'none' | 'dense' | 'normal';
  value: string;
  onChange(event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void;
  /** On the field's root, as on TextField. */
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  error?: boolean | undefined;
  disabled?: boolean | undefined;
  helperText?: ReactNode;
  inputRef?: Ref<HTMLInputElement> | undefined;
  id?: string;
  slotProps?: {
    /** Attributes of the `<input>` element itself. */
    htmlInput?: InputBaseComponentProps;
    /** Props of the outlined input, such as adornments. */
    input?: Partial<OutlinedInputProps>;
  };
}

// Named as TextField's root, so the theme's TextField overrides still apply.
const FieldRoot = styled(FormControl, { name: 'MuiTextField', slot: 'Root' })({});

export function OutlinedField({
  label,
  placeholder,
  type,
  autoComplete,
  autoFocus = false,
  fullWidth = true,
  margin,
  value,
  onChange,
  onKeyDown,
  error = false,
  disabled = false,
  helperText,
  inputRef,
  id: idOverride,
  slotProps = {},
}: OutlinedFieldProps) {
  const generatedId = useId();
  const id = idOverride ?? generatedId;
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FieldRoot
      className="MuiTextField-root"
      variant="outlined"
      fullWidth={fullWidth}
      margin={margin}
      error={error}
      disabled={disabled}
      onKeyDown={onKeyDown}
    >
      {label != null && label !== '' && (
        <InputLabel htmlFor={id} id={`${id}-label`}>
          {label}
        </InputLabel>
      )}
      <OutlinedInput
        aria-describedby={helperTextId}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        fullWidth={fullWidth}
        type={type}
        value={value}
        id={id}
        inputRef={inputRef}
        onChange={onChange}
        placeholder={placeholder}
        label={label}
        inputProps={slotProps.htmlInput}
        {...slotProps.input}
      />
      {helperText && <FormHelperText id={helperTextId}>{helperText}</FormHelperText>}
    </FieldRoot>
  );
}
