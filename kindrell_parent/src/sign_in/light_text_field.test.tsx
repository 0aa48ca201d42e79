/*
 * Checks the outlined text field through the DOM it renders: the attributes that name and describe
 * the input, the order of its parts, and the style rules that match them in each state. Each test
 * renders the field inside a small stateful wrapper, looks up its elements, then focuses or
 * changes the input where the case needs it. Looks are read from the document's style sheets by
 * taking the last matching declaration, so the expectations depend on the order of the rules in
 * the field's style sheet. The elements must be looked up after rendering, and the styles read
 * after the focus or change they should reflect.
 */
import {
  KindrellArgb,
  KindrellSchemeArgb,
  cssColorFromArgb,
  resolveSchemeColors,
} from '@kindrell/ui';
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test/render';
import { LightTextField } from './light_text_field';
import type { LightTextFieldProps } from './light_text_field';

/** The value the last style rule matching `element` declares for `property`: the field's rules
 * are written in the order they take effect (base, focus, error), and jsdom expands no
 * shorthand that names a custom property. */
function declared(element: Element, property: string): string {
  let value = '';
  for (const sheet of Array.from(document.styleSheets)) {
    for (const rule of Array.from(sheet.cssRules)) {
      // Grouped rules such as the reduced-motion media block are not `CSSStyleRule`s, so their
      // declarations never count here. Pseudo-element rules are skipped because they style
      // something other than the element itself.
      if (!(rule instanceof CSSStyleRule) || rule.selectorText.includes('::')) continue;
      // jsdom's matcher refuses some selectors (`:has` with a vendor pseudo-class); those rules
      // are the autofill ones, which a test cannot trigger.
      let matches = false;
      try {
        matches = element.matches(rule.selectorText);
      } catch {
        continue;
      }
      // A matching rule that does not declare the property yields an empty string and leaves the
      // earlier value standing. For a focused field in error, the outline's width goes from 1px
      // (base) to 2px (focus) and stays there, because the error rule sets the colour alone.
      // Specificity is not weighed: moving a rule changes the result.
      if (matches) value = rule.style.getPropertyValue(property) || value;
    }
  }
  return resolveSchemeColors(value);
}

/**
 * Holds the value in state, since the field is controlled and typed text would not stay without
 * it. `initial` counts on the first render alone; the remaining props are spread last, so a test
 * can override any default, including `value` and `onChange`.
 */
function ControlledField(props: Partial<LightTextFieldProps> & { readonly initial?: string }) {
  const { initial = '', ...rest } = props;
  const [value, setValue] = useState(initial);
  return (
    <LightTextField
      id="field"
      label="Email address"
      value={value}
      onChange={(event) => setValue(event.target.value)}
      fullWidth
      {...rest}
    />
  );
}

/**
 * Finds the parts from the input and the `field-label` id, which the field derives from the
 * wrapper's id `field`. The throw turns a changed structure into a clear failure and narrows the
 * types, so callers need no null checks.
 */
function parts() {
  const input = screen.getByLabelText('Email address');
  const label = document.getElementById('field-label');
  const outline = input.parentElement?.querySelector('fieldset');
  const legend = outline?.querySelector('legend');
  if (label === null || outline == null || legend == null) throw new Error('no field parts');
  return { input, label, outline, legend };
}

/**
 * Expected colours pass through the same `resolveSchemeColors` step as the declared ones, so both
 * sides compare in the same form.
 */
const colour = (argb: number) => resolveSchemeColors(cssColorFromArgb(argb));
/**
 * These two strings must equal the label's transforms in the field's style sheet character for
 * character, as they are compared as text.
 */
const floated = 'translate(14px, -9px) scale(0.75)';
const resting = 'translate(14px, 16px) scale(1)';

describe('LightTextField', () => {
  it('names its input by the label, describes it by the caller and its helper text, and marks it invalid', () => {
    renderScreen(
      <ControlledField
        error
        helperText="Enter a valid email"
        htmlInput={{ 'aria-describedby': 'intro', inputMode: 'email' }}
        autoComplete="username"
        name="parent-email"
      />,
    );
    const input = screen.getByRole('textbox', { name: 'Email address' });
    expect(input).toHaveAttribute('id', 'field');
    expect(input).toHaveAttribute('aria-describedby', 'intro field-helper-text');
    expect(document.getElementById('field-helper-text')).toHaveTextContent('Enter a valid email');
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toHaveAttribute('inputmode', 'email');
    expect(input).toHaveAttribute('autocomplete', 'username');
    expect(input).toHaveAttribute('name', 'parent-email');
    expect(input).toHaveAttribute('type', 'text');
    // The notch's copy of the label is hidden from assistive technology.
    expect(screen.getAllByText('Email address')).toHaveLength(2);
    expect(parts().outline).toHaveAttribute('aria-hidden', 'true');
  });

  it('has no description and is valid without helper text or error', () => {
    renderScreen(<ControlledField />);
    const input = screen.getByLabelText('Email address');
    expect(input).not.toHaveAttribute('aria-describedby');
    expect(input).toHaveAttribute('aria-invalid', 'false');
  });

  it('draws an end adornment inside the outline, after the input', () => {
    renderScreen(<ControlledField endAdornment={<button type="button">Show password</button>} />);
    const { input, outline } = parts();
    const button = screen.getByRole('button', { name: 'Show password' });
    expect(button.parentElement).toBe(input.parentElement);
    // `compareDocumentPosition` returns a bit mask, so the one flag is picked out with `&`; it is
    // set when the button comes after the input.
    expect(input.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(declared(input.parentElement!, 'padding-right')).toBe('14px');
    expect(outline.parentElement).toBe(input.parentElement);
  });

  it.each([
    // state, label transform, label colour, outline colour and width, notch width
    ['empty', resting, KindrellSchemeArgb.onSurfaceVariant, KindrellArgb.outline, '1px', '0.01px'],
    ['filled', floated, KindrellSchemeArgb.onSurfaceVariant, KindrellArgb.outline, '1px', '100%'],
    ['focused', floated, KindrellSchemeArgb.primary, KindrellSchemeArgb.primary, '2px', '100%'],
    ['in error', resting, KindrellSchemeArgb.error, KindrellSchemeArgb.error, '1px', '0.01px'],
    [
      'focused in error',
      floated,
      KindrellSchemeArgb.error,
      KindrellSchemeArgb.error,
      '2px',
      '100%',
    ],
  ])(
    'looks like the kit’s outlined field when %s',
    (state, transform, labelArgb, outlineArgb, outlineWidth, notchWidth) => {
      renderScreen(
        <ControlledField
          initial={state === 'filled' ? 'parent@example.com' : ''}
          error={state.includes('error')}
        />,
      );
      const { input, label, outline, legend } = parts();
      // Focus has to come before the reads below, because the floated label and the 2px outline
      // hang on `:focus-within`. The state's name drives the setup: "focused in error" passes this
      // test and also contains "error", so it gets both.
      if (state.startsWith('focused')) act(() => input.focus());
      expect(declared(label, 'transform')).toBe(transform);
      expect(declared(label, 'color')).toBe(colour(labelArgb));
      expect(declared(outline, 'border-color')).toBe(colour(outlineArgb));
      expect(declared(outline, 'border-width')).toBe(outlineWidth);
      expect(declared(legend, 'max-width')).toBe(notchWidth);
      // The kit's fill and radius, in every state.
      expect(declared(input.parentElement!, 'background-color')).toBe(colour(KindrellArgb.surface));
      expect(declared(input.parentElement!, 'border-radius')).toBe('13px');
    },
  );

  it('floats the label as soon as a value is typed and back when it is cleared', () => {
    renderScreen(<ControlledField />);
    const { input, label } = parts();
    fireEvent.change(input, { target: { value: 'p' } });
    expect(declared(label, 'transform')).toBe(floated);
    fireEvent.change(input, { target: { value: '' } });
    expect(declared(label, 'transform')).toBe(resting);
  });

  it('inserts no style when it is focused, typed in, emptied or marked in error', () => {
    const view = renderScreen(<ControlledField />);
    const styleText = () =>
      Array.from(document.querySelectorAll('style'))
        .map((element) => element.textContent)
        .join('');
    // Taken after the first render, so the field's own rules are already in the baseline and any
    // later difference comes from a state change.
    const before = styleText();
    const { input } = parts();
    act(() => input.focus());
    fireEvent.change(input, { target: { value: 'parent@example.com' } });
    // Rerendering the same component keeps its state, so the typed address survives here and the
    // next change really empties the field. The helper text first appears at this point, and its
    // rule must already be in the baseline.
    view.rerender(<ControlledField error helperText="Enter a valid email" />);
    fireEvent.change(input, { target: { value: '' } });
    act(() => input.blur());
    expect(styleText()).toBe(before);
  });
});
