/*
 * Drives the rendered account sheet the way a parent would, by labels, button names, typing,
 * pasting and touch, and checks both what the sheet shows and which gateway calls it made.
 * `renderSheet` gives a test a fresh fake gateway. A test programs the gateway's answer first,
 * then `firstStep` fills in and sends the first step, and the code step follows if the answer
 * carries a challenge. The main flow runs once for registration and once for reset, since the two
 * use different gateway operations and texts; later groups cover dismissal, messages, keyboard
 * padding, the code field and reopening.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { declaredValue } from '../test/declared_style';
import { apiError, challenge, FakeGateway } from '../test/fake_gateway';
import { renderScreen, renderSheet as renderOpenedSheet } from '../test/render';
import { settle } from '../test/settle';
import { AccountAccessSheet } from './account_access_sheet';

const modes = [
  {
    registration: true,
    title: 'Create parent account',
    passwordLabel: 'Password',
    done: 'Account verified',
  },
  {
    registration: false,
    title: 'Reset password',
    passwordLabel: 'New password',
    done: 'Password changed',
  },
] as const;

/**
 * `open` is fixed and `onClose` is a bare mock, so pressing “Close” is recorded but does not take
 * the sheet off the screen. The queries returned are bound to the dialog found by its mode's
 * title; a missing or wrongly titled dialog fails here.
 */
function renderSheet(registration: boolean) {
  const gateway = new FakeGateway();
  const onClose = vi.fn<() => void>();
  const user = userEvent.setup();
  renderScreen(
    <AccountAccessSheet gateway={gateway} registration={registration} open onClose={onClose} />,
  );
  const sheet = screen.getByRole('dialog', {
    name: registration ? 'Create parent account' : 'Reset password',
  });
  return { gateway, onClose, user, sheet: within(sheet) };
}

type Sheet = ReturnType<typeof renderSheet>['sheet'];
type User = ReturnType<typeof userEvent.setup>;

async function firstStep(
  user: User,
  sheet: Sheet,
  email: string,
  password: string,
  passwordLabel: string,
) {
  if (email !== '') await user.type(sheet.getByLabelText('Email address'), email);
  if (password !== '') await user.type(sheet.getByLabelText(passwordLabel), password);
  // Awaiting the click does not wait for the gateway's answer, so callers look for what follows
  // with `findBy…` queries, or hold the call and release it themselves.
  await user.click(sheet.getByRole('button', { name: 'Send verification code' }));
}

/** Answers the first step of `registration` mode with `challengeId`. */
function answerFirstStep(
  gateway: FakeGateway,
  registration: boolean,
  challengeId: string | undefined,
) {
  // The two operations answer in different shapes: a registration with an object holding
  // `challengeId`, a reset with the id itself, or `undefined` when there is no challenge.
  if (registration) gateway.ops.beginRegistration.answers(challenge(challengeId ?? ''));
  else gateway.ops.beginPasswordReset.answers(challengeId);
}

describe.each(modes)('account sheet, $title', ({ registration, title, passwordLabel, done }) => {
  it('shows its icon title and first step, and “Close” closes it', async () => {
    const { onClose, user, sheet } = renderSheet(registration);
    expect(sheet.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(
      sheet.getByText('Use at least 12 characters. Avoid common passwords.'),
    ).toBeInTheDocument();
    expect(sheet.getByLabelText(passwordLabel)).toHaveAttribute('type', 'password');
    await user.click(sheet.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one rule and keeps the other: 11 characters with a valid address, then exactly
  // 12 characters without an at-sign. A refusal can therefore come from that one rule alone.
  it.each([
    ['an 11-character password', 'parent@example.com', '12345678901'],
    ['an e-mail without an at-sign', 'parent.example.com', '123456789012'],
  ])('refuses %s with one message and calls nothing', async (_case, email, password) => {
    const { gateway, user, sheet } = renderSheet(registration);
    await firstStep(user, sheet, email, password, passwordLabel);
    expect(sheet.getByRole('alert')).toHaveTextContent(
      'Enter a valid email and a password of at least 12 characters.',
    );
    // Both operations are checked in both modes, so a call to the wrong mode's operation would
    // show up too.
    expect(gateway.ops.beginRegistration.calls).toEqual([]);
    expect(gateway.ops.beginPasswordReset.calls).toEqual([]);
  });

  it('sends the code with a 12-character password, then ignores an incomplete code', async () => {
    const { gateway, user, sheet } = renderSheet(registration);
    // The held call stays pending until `takeHeld()` resolves it, which keeps the sheet in its
    // sending state long enough to look at the buttons.
    if (registration) gateway.ops.beginRegistration.holds();
    else gateway.ops.beginPasswordReset.holds();
    await firstStep(user, sheet, ' Parent@example.com', '123456789012', passwordLabel);
    expect(sheet.getByRole('button', { name: 'Sending…' })).toBeDisabled();
    expect(sheet.getByRole('button', { name: 'Close' })).toBeEnabled();
    await settle(() => {
      if (registration) gateway.ops.beginRegistration.takeHeld().resolve(challenge('r-1'));
      else gateway.ops.beginPasswordReset.takeHeld().resolve('r-1');
    });
    // The address arrives exactly as typed, with its leading space and capital letter. A reset
    // sends the address alone here; its new password goes out later, together with the code.
    expect(
      registration ? gateway.ops.beginRegistration.calls : gateway.ops.beginPasswordReset.calls,
    ).toEqual(registration ? [[' Parent@example.com', '123456789012']] : [[' Parent@example.com']]);
    expect(
      sheet.getByText(
        'If the address is eligible, a six-digit code was sent. It expires in 10 minutes.',
      ),
    ).toBeInTheDocument();

    // Five digits are one short of a complete code: `_confirm` returns before it starts a call, so
    // there is neither a request nor a message.
    await user.type(sheet.getByLabelText('Verification code'), '12345');
    await user.click(sheet.getByRole('button', { name: 'Verify' }));
    expect(gateway.ops.verifyRegistration.calls).toEqual([]);
    expect(gateway.ops.completePasswordReset.calls).toEqual([]);
    expect(sheet.queryByRole('alert')).toBeNull();
  });

  it('keeps the code step after a wrong code, then finishes with only “Close” left', async () => {
    const { gateway, user, sheet } = renderSheet(registration);
    answerFirstStep(gateway, registration, 'r-1');
    const codeStep = registration
      ? gateway.ops.verifyRegistration
      : gateway.ops.completePasswordReset;
    // The first verification fails and the next one succeeds, so a single test walks through the
    // retry.
    codeStep.failsOnce(apiError('auth.code_invalid')).answers(undefined);
    await firstStep(user, sheet, 'parent@example.com', 'a long new password', passwordLabel);
    const code = await sheet.findByLabelText('Verification code');
    // Nine digits are typed and the field keeps the first six, because `typedCode` limits the
    // length at each edit.
    await user.type(code, '123456789');
    expect(code).toHaveValue('123456');
    await user.click(sheet.getByRole('button', { name: 'Verify' }));
    // The anchored pattern demands the whole text; a plain string would also match as part of a
    // longer message.
    expect(await sheet.findByRole('alert')).toHaveTextContent(/^The code is invalid or expired\.$/);
    // A failed verification returns to the code step with challenge and code kept, so the second
    // “Verify” below needs no retyping.
    expect(code).toHaveValue('123456');

    await user.click(sheet.getByRole('button', { name: 'Verify' }));
    expect(await sheet.findByText(done)).toBeInTheDocument();
    expect(sheet.getByText('Return to sign in with your email and password.')).toBeInTheDocument();
    // A password input has no `textbox` role, so this covers the e-mail and code fields.
    expect(sheet.queryByRole('textbox')).toBeNull();
    expect(sheet.getAllByRole('button').map((button) => button.textContent)).toEqual(['Close']);
    // Both attempts carry the same challenge id. In reset mode they also carry the password typed
    // in the first step, which the state holds until the code is confirmed.
    expect(codeStep.calls).toEqual(
      registration
        ? [
            ['r-1', '123456'],
            ['r-1', '123456'],
          ]
        : [
            ['r-1', '123456', 'a long new password'],
            ['r-1', '123456', 'a long new password'],
          ],
    );
  });
});

describe('account sheet dismissal', () => {
  it('closes on a downward drag, as “Close” does', () => {
    const { onClose } = renderSheet(true);
    const paper = screen.getByRole('dialog', { name: 'Create parent account' });
    // jsdom lays nothing out: the sheet is given a height, and the drag a path down across it
    // (the drawer reads a touch's `pageX` and `clientY`).
    Object.defineProperty(paper, 'clientHeight', { configurable: true, value: 500 });
    const at = (clientY: number) => [{ pageX: 100, clientY }];
    // The finger travels from 300 to 600, which is 300 of the sheet's 500 pixels. A lifted finger
    // is no longer among `touches`, so the end event reports it in `changedTouches`.
    fireEvent.touchStart(paper, { touches: at(300) });
    fireEvent.touchMove(paper, { touches: at(320) });
    fireEvent.touchMove(paper, { touches: at(600) });
    fireEvent.touchEnd(paper, { changedTouches: at(600) });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('account sheet messages', () => {
  it.each([
    ['auth.account_exists', 'An account already exists. Sign in or reset its password.'],
    ['auth.password_weak', 'Choose a longer password without common password phrases.'],
    ['network.unavailable', 'The request could not be completed.'],
  ])('a registration refused with %s shows “%s” on the first step', async (code, message) => {
    const { gateway, user, sheet } = renderSheet(true);
    gateway.ops.beginRegistration.fails(apiError(code));
    await firstStep(user, sheet, 'parent@example.com', '123456789012', 'Password');
    expect(await sheet.findByRole('alert')).toHaveTextContent(message);
    // A failure leads from `sending` back to `details`, so the button regains its first label and
    // can be pressed again.
    expect(sheet.getByRole('button', { name: 'Send verification code' })).toBeEnabled();
  });

  it('stays on the first step, silently, when a reset gives no challenge', async () => {
    const { gateway, user, sheet } = renderSheet(false);
    gateway.ops.beginPasswordReset.answers(undefined);
    await firstStep(user, sheet, 'parent@example.com', '123456789012', 'New password');
    expect(await sheet.findByRole('button', { name: 'Send verification code' })).toBeEnabled();
    // Shows that the button was found again after a real request, not because the input had been
    // refused.
    expect(gateway.ops.beginPasswordReset.calls).toHaveLength(1);
    expect(sheet.queryByRole('alert')).toBeNull();
    expect(sheet.queryByLabelText('Verification code')).toBeNull();
  });
});

describe('keyboard-aware padding', () => {
  // Undefined when the window has no such property of its own; the clean-up then deletes the one a
  // test defined instead of restoring it. Both ways need that property to be `configurable`.
  const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');

  afterEach(() => {
    if (original === undefined) Reflect.deleteProperty(window, 'visualViewport');
    else Object.defineProperty(window, 'visualViewport', original);
  });

  it('grows the bottom space by the height the keyboard covers', async () => {
    // As tall as the window and with no offset, so at first nothing counts as covered.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    renderSheet(true);
    const content = document.querySelector('[data-kindrell="account-access-sheet"]');
    if (!(content instanceof HTMLElement)) throw new Error('no sheet content');
    // jsdom folds the paddings into one shorthand (its side paddings name the theme's spacing
    // property) and computes no longhand of it: the declaration is read instead.
    const bottomPadding = () => declaredValue(content, 'padding').split(' calc(').at(-1);
    // Splitting at ` calc(` leaves the last padding value without its opening, which is why the
    // expected text ends in an extra bracket.
    expect(bottomPadding()).toBe('24px + env(safe-area-inset-bottom))');

    await settle(() => {
      // The visible height is now 300 pixels less than the window's, so the bottom space becomes
      // 24 + 300 = 324 pixels. Changing the plain property notifies nobody; the `resize` event
      // does.
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(bottomPadding()).toBe('324px + env(safe-area-inset-bottom))');
  });
});

describe('account sheet code field', () => {
  // Typing is limited in length only, so the leading space takes one of the six places and the
  // last digit is lost. Pasting drops white space first: `148 384` with its line break becomes six
  // digits.
  it.each([
    ['typed', ' 148384', ' 14838'],
    ['pasted', ' 148384', '148384'],
    ['pasted from an e-mail line', '148 384\r\n', '148384'],
  ])(
    'takes the focus when the code step opens; a code %s as %j stays %j',
    async (how, text, kept) => {
      const { gateway, user, sheet } = renderSheet(false);
      answerFirstStep(gateway, false, 'r-1');
      const password = sheet.getByLabelText('New password');
      await firstStep(user, sheet, 'parent@example.com', '123456789012', 'New password');
      const code = await sheet.findByLabelText('Verification code');
      // A field of its own, not the password input reused with a new label.
      expect(code).not.toBe(password);
      expect(code).toHaveFocus();
      // Neither call names a field: the text goes to whatever has the focus, so the input itself
      // relies on the code field having taken it.
      if (how === 'typed') await user.keyboard(text);
      else await user.paste(text);
      expect(code).toHaveValue(kept);
    },
  );
});

describe('account sheet openings', () => {
  it('starts afresh at each opening', async () => {
    const gateway = new FakeGateway();
    const user = userEvent.setup();
    // Unlike `renderSheet`, this helper controls `open`, so “Close” really closes the sheet and
    // `reopen()` can show it again.
    const rendered = renderOpenedSheet((open, onClose) => (
      <AccountAccessSheet gateway={gateway} registration open={open} onClose={onClose} />
    ));
    await user.type(screen.getByLabelText('Email address'), 'parent@example.com');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // The dialog must be gone before reopening; otherwise the field found afterwards could still
    // be the one from the first opening.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    rendered.reopen();
    expect(await screen.findByLabelText('Email address')).toHaveValue('');
  });
});
