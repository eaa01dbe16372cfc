/*
 * Renders the shared button, card, logo and outlined field one at a time and checks what ends up
 * in the DOM: text, roles, computed styles and handler calls. The field is also compared with
 * MUI's own TextField, by rendering both from the same props under the app theme and matching
 * their markup.
 */
import InputAdornment from '@mui/material/InputAdornment';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QVTheme } from '../../constants/theme';
import { OutlinedField, type OutlinedFieldProps } from './outlined_field';
import { QVButton } from './qv_button';
import { QVCard } from './qv_card';
import { QVLogo } from './qv_logo';

// Unmounts what a test rendered, so the role and text queries of the next one do not find
// leftovers.
afterEach(cleanup);

describe('QVButton', () => {
  it('while busy shows only a spinner and ignores taps, even with an action', () => {
    const onPressed = vi.fn();
    render(
      <QVButton
        label="Sign In"
        variant="primary"
        isLoading
        onPressed={onPressed}
        backgroundColor="#5B214F"
      />,
    );
    const button = screen.getByRole('button');
    // The spinner takes the place of the label, which survives only in aria-label attributes, and
    // those do not count as text content.
    expect(button.textContent).toBe('');
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    // Two things stop this click: the button is disabled, and QVButton passes no click handler at
    // all while it is loading.
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  it('fires its action when idle', () => {
    const onPressed = vi.fn();
    render(<QVButton label="Save" variant="ghost" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('without an action is disabled, and a primary one keeps its fill at reduced opacity', () => {
    render(<QVButton label="Next" variant="primary" backgroundColor="#5B214F" />);
    const button = screen.getByRole('button', { name: 'Next' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The hex pairs 5B, 21 and 4F are 91, 33 and 79. The disabled fill uses an alpha of 120 / 255,
    // about 0.4706, so the pattern fixes only the leading 0.47 and leaves the rounding open.
    expect(getComputedStyle(button).backgroundColor).toMatch(/^rgba\(91, 33, 79, 0\.47/);
  });

  it('draws a secondary outline in the foreground colour when no border colour is given', () => {
    render(
      <QVButton
        label="Cheat Codes for him"
        variant="secondary"
        foregroundColor="#5B214F"
        onPressed={() => {}}
      />,
    );
    const style = getComputedStyle(screen.getByRole('button'));
    // With no borderColor the outline falls back to the resolved foreground, so border and text
    // must report the same colour.
    expect(style.borderTopColor).toBe('rgb(91, 33, 79)');
    expect(style.color).toBe('rgb(91, 33, 79)');
  });

  it('puts the icon before the label', () => {
    render(
      <QVButton label="Share" variant="primary" icon={<svg data-testid="icon" />} onPressed={() => {}} />,
    );
    const button = screen.getByRole('button', { name: 'Share' });
    // The svg contributes no text, so the content is exactly the label even though it sits in
    // nested spans beside the icon.
    expect(button.textContent).toBe('Share');
    expect(button.querySelector('[data-testid="icon"]')).not.toBeNull();
  });
});

describe('QVCard', () => {
  // The second value of each row serves both as part of the test title and as the expectation,
  // which the body splits on spaces.
  it.each([
    [{ outlined: false }, 'none'],
    [{ outlined: true }, '1px solid #D1D5DB'],
    [{ outlined: true, borderColor: '#E85D75' }, '2px solid #E85D75'],
  ])('%j has border %s', (props, border) => {
    render(
      <QVCard {...props}>
        <span>inside</span>
      </QVCard>,
    );
    const card = screen.getByText('inside').parentElement as HTMLElement;
    const style = getComputedStyle(card);
    // A border that was never set may be reported as none or as an empty style, so either counts
    // as having no border.
    if (border === 'none') expect(style.borderTopStyle === 'none' || style.borderTopStyle === '').toBe(true);
    else {
      // For '2px solid #E85D75' this takes 2px and #E85D75 and skips the style in the middle.
      const [width, , color] = border.split(' ');
      expect(style.borderTopWidth).toBe(width);
      // Computed styles give colours in rgb form, so the expected hex colour is converted before
      // comparing.
      expect(style.borderTopColor.toLowerCase()).toBe(hexToRgb(color!));
    }
  });
});

/**
 * Expects a leading # and six hex digits. Shifting and masking pick out one byte per channel:
 * #D1D5DB gives 209, 213 and 219, hence rgb(209, 213, 219).
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('QVLogo and list padding', () => {
  it('shows the word mark image at the asked size, without cropping', () => {
    render(<QVLogo variant="long" width={300} height={58} />);
    const img = screen.getByRole('img', { name: 'Quorvel' }) as HTMLImageElement;
    // Anchored only at the end, so the image may be served under any base path.
    expect(img.getAttribute('src')).toMatch(/assets\/qv_logo_long\.png$/);
    expect([img.width, img.height]).toEqual([300, 58]);
    expect(img.style.objectFit).toBe('contain');
  });

  it('adds the bottom inset to the list padding', () => {
    // The inset is added to the bottom alone: 12 + 34 = 46. Without an argument the bottom stays
    // at 12, like the other sides.
    expect(QVTheme.listPadding({ bottomInset: 34 })).toEqual({ left: 12, top: 12, right: 12, bottom: 46 });
    expect(QVTheme.listPadding().bottom).toBe(12);
  });
});

describe('OutlinedField', () => {
  // Both fields need the same theme around them, because the comparison includes what the theme's
  // TextField overrides change.
  const themed = (node: ReactNode) => <ThemeProvider theme={QVTheme.light}>{node}</ThemeProvider>;
  // Emotion's generated class names carry the component's label; everything else must match.
  const markup = (html: string) => html.replace(/css-[\w-]+/g, 'css');

  it.each<[string, Omit<OutlinedFieldProps, 'onChange'>]>([
    [
      'with an error, a start adornment and input attributes',
      {
        label: 'Email',
        placeholder: 'Email address',
        type: 'email',
        autoComplete: 'email',
        margin: 'dense',
        value: 'me@',
        error: true,
        helperText: 'That does not look like an email address.',
        slotProps: {
          htmlInput: { inputMode: 'email', enterKeyHint: 'next', autoCapitalize: 'none' },
          input: { startAdornment: <InputAdornment position="start">@</InputAdornment> },
        },
      },
    ],
    [
      'empty, with an end adornment',
      {
        label: 'Password',
        type: 'password',
        value: '',
        slotProps: { input: { endAdornment: <InputAdornment position="end">eye</InputAdornment> } },
      },
    ],
    ['disabled, without a label', { value: 'x', disabled: true, fullWidth: false }],
  ])('renders as the themed TextField does: %s', (_, props) => {
    // The fixed id matters: label and helper text ids are derived from it, and generated ids would
    // differ between the two renders.
    const { container: field } = render(themed(<OutlinedField id="f" onChange={() => {}} {...props} />));
    const { container: textField } = render(themed(<TextField id="f" onChange={() => {}} {...props} />));
    expect(markup(field.innerHTML)).toBe(markup(textField.innerHTML));
  });

  it('is labelled, describes itself by its helper text and hands keys and typing over', () => {
    const onChange = vi.fn();
    const onKeyDown = vi.fn();
    render(
      themed(
        <OutlinedField
          label="Email"
          value=""
          helperText="Needed."
          onChange={onChange}
          onKeyDown={onKeyDown}
        />,
      ),
    );
    const input = screen.getByLabelText('Email');
    // Follows the id in aria-describedby instead of searching for the text, which proves that the
    // input is really linked to its helper text.
    const described = document.getElementById(input.getAttribute('aria-describedby') ?? '');
    expect(described?.textContent).toBe('Needed.');
    // The new value has to differ from the current one, since React fires no change event for an
    // unchanged value.
    fireEvent.change(input, { target: { value: 'a' } });
    // The key event is sent to the input and bubbles up to the field's root, where the handler is
    // attached.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onKeyDown).toHaveBeenCalledWith(expect.objectContaining({ key: 'Enter' }));
  });
});
