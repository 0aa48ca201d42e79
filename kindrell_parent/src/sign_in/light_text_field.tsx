// The sign-in screen's outlined text field, drawn by its own small style sheet rather than built
// on MUI's InputBase. It looks like the kit's outlined TextField (floating label in a notch of
// the outline, the kit's fill, radius and outline colour, MUI's focus and error colours, helper
// text below) and reads like it (the label names the input, the helper text describes it,
// `aria-invalid` follows `error`). InputBase imports its multi-line textarea and OutlinedInput,
// FormControl, InputLabel and FormHelperText come with it: about 20 KB the sign-in screen, the
// one screen in the start-up code, would fetch and evaluate for three single-line inputs.
//
// Every state is a selector over one static rule set: focus is `:focus-within`, a value or the
// browser's autofill floats the label, and `error` is an attribute. A state change therefore
// switches no class and inserts no style, and the build-time render of the sign-in screen
// carries every rule the field will use.
import { KindrellPalette, textFieldRadiusPx } from '@kindrell/ui';
import { styled } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import type { ChangeEvent, InputHTMLAttributes, ReactNode, Ref } from 'react';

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
  /** Drawn inside the outline after the input (a button that shows the password, say). */
  readonly endAdornment?: ReactNode;
  /** Attributes for the input element itself. */
  readonly htmlInput?: InputHTMLAttributes<HTMLInputElement>;
}

/** MUI's label and outline transitions: 200 ms for the label, 50 ms (closing) and 100 ms after
 * 50 ms (opening) for the notch; none when the system asks for reduced motion. */
const labelTransitionMs = 200;
const notchClosingMs = 50;
const notchOpeningMs = 100;

/** The label floated into the notch: what a value, the focus or the browser's autofill do. */
const floatedLabel = {
  userSelect: 'none',
  pointerEvents: 'auto',
  maxWidth: 'calc(133% - 32px)',
  transform: 'translate(14px, -9px) scale(0.75)',
} as const;

const openNotch = (theme: Theme) => ({
  maxWidth: '100%',
  transition: theme.transitions.create('max-width', {
    duration: notchOpeningMs,
    easing: theme.transitions.easing.easeOut,
    delay: notchClosingMs,
  }),
});

// Parts by position: root > label, root > div (the outlined box) > input, adornment, fieldset >
// legend > span; root > p (the helper text).
const FieldRoot = styled('div')(({ theme }) => {
  const palette = (theme.vars ?? theme).palette;
  return {
    display: 'inline-flex',
    flexDirection: 'column',
    position: 'relative',
    minWidth: 0,
    padding: 0,
    margin: 0,
    border: 0,
    verticalAlign: 'top',
    '&[data-full-width]': { width: '100%' },

    '& > label': {
      ...theme.typography.body1,
      color: palette.text.secondary,
      lineHeight: '1.4375em',
      padding: 0,
      position: 'absolute',
      left: 0,
      top: 0,
      zIndex: 1,
      pointerEvents: 'none',
      display: 'block',
      transformOrigin: 'top left',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      maxWidth: 'calc(100% - 24px)',
      transform: 'translate(14px, 16px) scale(1)',
      transition: theme.transitions.create(['color', 'transform', 'max-width'], {
        duration: labelTransitionMs,
        easing: theme.transitions.easing.easeOut,
      }),
    },
    '&[data-filled] > label, &:focus-within > label': floatedLabel,
    // Kept apart: a browser that does not know the selector drops this rule only.
    '&:has(> div > input:-webkit-autofill) > label': floatedLabel,

    '& > div': {
      ...theme.typography.body1,
      color: palette.text.primary,
      lineHeight: '1.4375em',
      boxSizing: 'border-box',
      position: 'relative',
      cursor: 'text',
      display: 'flex',
      alignItems: 'center',
      width: '100%',
      borderRadius: textFieldRadiusPx,
      backgroundColor: KindrellPalette.surface,
    },
    '& > div[data-adorned]': { paddingRight: 14 },

    '& > div > input': {
      font: 'inherit',
      letterSpacing: 'inherit',
      color: 'currentColor',
      padding: '16.5px 14px',
      border: 0,
      boxSizing: 'content-box',
      background: 'none',
      height: '1.4375em',
      margin: 0,
      WebkitTapHighlightColor: 'transparent',
      display: 'block',
      minWidth: 0,
      width: '100%',
      '&:focus': { outline: 0 },
      '&:invalid': { boxShadow: 'none' },
      '&:-webkit-autofill': {
        borderRadius: 'inherit',
        WebkitBoxShadow: theme.vars?.palette.Input.autofillWebkitBoxShadow,
        ...theme.applyStyles('dark', { WebkitTextFillColor: '#fff', caretColor: '#fff' }),
      },
    },
    '& > div[data-adorned] > input': { paddingRight: 0 },

    '& > div > fieldset': {
      textAlign: 'left',
      position: 'absolute',
      bottom: 0,
      right: 0,
      top: -5,
      left: 0,
      margin: 0,
      padding: '0 8px',
      pointerEvents: 'none',
      borderRadius: 'inherit',
      borderStyle: 'solid',
      borderWidth: 1,
      borderColor: KindrellPalette.outline,
      overflow: 'hidden',
      minWidth: '0%',
    },
    '& > div > fieldset > legend': {
      float: 'unset',
      width: 'auto',
      overflow: 'hidden',
      display: 'block',
      padding: 0,
      // The notch's height and text size follow the floated label (0.75 of the field's text).
      height: 11,
      fontSize: '0.75em',
      visibility: 'hidden',
      maxWidth: 0.01,
      whiteSpace: 'nowrap',
      transition: theme.transitions.create('max-width', {
        duration: notchClosingMs,
        easing: theme.transitions.easing.easeOut,
      }),
      '& > span': {
        paddingLeft: 5,
        paddingRight: 5,
        display: 'inline-block',
        opacity: 0,
        visibility: 'visible',
      },
    },
    '&[data-filled] > div > fieldset > legend, &:focus-within > div > fieldset > legend':
      openNotch(theme),
    '&:has(> div > input:-webkit-autofill) > div > fieldset > legend': openNotch(theme),

    '& > p': {
      ...theme.typography.caption,
      color: palette.text.secondary,
      textAlign: 'left',
      margin: '3px 14px 0',
    },

    // Focus, then error, which wins over it (same specificity, later).
    '&:focus-within > label': { color: palette.primary.main },
    '&:focus-within > div > fieldset': { borderWidth: 2, borderColor: palette.primary.main },
    '&[data-error] > label, &[data-error] > p': { color: palette.error.main },
    '&[data-error] > div > fieldset': { borderColor: palette.error.main },

    '@media (prefers-reduced-motion: reduce)': {
      '& > label, & > div > fieldset > legend': { transition: 'none' },
    },
  };
});

/** An outlined text field: label, input and optional helper text. */
export function LightTextField({
  id,
  name,
  label,
  value,
  onChange,
  error = false,
  helperText,
  type = 'text',
  autoComplete,
  autoFocus,
  fullWidth = false,
  inputRef,
  endAdornment,
  htmlInput,
}: LightTextFieldProps) {
  const helperTextId = helperText === undefined ? undefined : `${id}-helper-text`;
  // The caller's descriptions first, then the helper text.
  const describedBy =
    [htmlInput?.['aria-describedby'], helperTextId].filter(Boolean).join(' ') || undefined;
  const hasAdornment = endAdornment !== undefined && endAdornment !== null;
  return (
    <FieldRoot
      data-filled={value === '' ? undefined : ''}
      data-error={error ? '' : undefined}
      data-full-width={fullWidth ? '' : undefined}
    >
      <label htmlFor={id} id={`${id}-label`}>
        {label}
      </label>
      <div data-adorned={hasAdornment ? '' : undefined}>
        <input
          {...htmlInput}
          id={id}
          name={name}
          type={type}
          value={value}
          onChange={onChange}
          autoComplete={autoComplete}
          autoFocus={autoFocus}
          ref={inputRef}
          aria-invalid={error}
          aria-describedby={describedBy}
        />
        {endAdornment}
        {/* The outline, with a notch as wide as the floated label (its text, invisible). */}
        <fieldset aria-hidden>
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {helperText !== undefined && <p id={helperTextId}>{helperText}</p>}
    </FieldRoot>
  );
}
