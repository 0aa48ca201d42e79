// An outlined text field built from the form-control parts alone. It looks and reads like the
// kit's outlined TextField (floating label tied to the input, notched outline, helper text named
// by `aria-describedby`), without TextField's select variant, which would bring Select, Menu,
// Popover and the other input variants into the sign-in screen's start-up code.
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { ChangeEvent, InputHTMLAttributes, Ref } from 'react';

export interface LightTextFieldProps {
  /** The input's id; the label and helper text are tied to it. */
  readonly id: string;
  readonly name?: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  readonly error?: boolean;
  /** Shown below the field and announced with it; none when undefined. */
  readonly helperText?: string;
  readonly type?: string;
  readonly autoComplete?: string;
  readonly autoFocus?: boolean;
  readonly fullWidth?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** Attributes for the input element itself. */
  readonly htmlInput?: InputHTMLAttributes<HTMLInputElement>;
}

/** An outlined text field: label, input and optional helper text. */
export function LightTextField({
  id,
  name,
  label,
  value,
  onChange,
  error = false,
  helperText,
  type,
  autoComplete,
  autoFocus,
  fullWidth,
  inputRef,
  htmlInput,
}: LightTextFieldProps) {
  const labelId = `${id}-label`;
  const helperTextId = helperText === undefined ? undefined : `${id}-helper-text`;
  return (
    <FormControl variant="outlined" error={error} fullWidth={fullWidth}>
      <InputLabel htmlFor={id} id={labelId}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        name={name}
        label={label}
        value={value}
        onChange={onChange}
        type={type}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        inputRef={inputRef}
        inputProps={{
          ...htmlInput,
          // The caller's descriptions first, then the helper text.
          'aria-describedby':
            [htmlInput?.['aria-describedby'], helperTextId].filter(Boolean).join(' ') || undefined,
        }}
      />
      {helperText !== undefined && <FormHelperText id={helperTextId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
