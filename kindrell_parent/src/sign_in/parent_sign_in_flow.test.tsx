/*
 * Renders the sign-in flow against a fake gateway and drives it as a parent would, through labels,
 * buttons, the keyboard and paste. A test scripts the gateway's answers for `begin`, `verify` or
 * `resend` before the click that causes the call, then checks what is on screen and which
 * arguments the gateway recorded. Most tests start from `renderFlow`, and those about the second
 * step go through `reachCodeStep`, which signs in with a known challenge id. Countdown tests run
 * on a fake clock that must be installed before rendering and is removed after each test.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiError, challenge, FakeGateway } from '../test/fake_gateway';
import { renderScreen, shownStatus } from '../test/render';
import { advanceTime, settle } from '../test/settle';
import { captureReportedErrors } from '../test/reported_errors';
import { ParentSignInFlow } from './parent_sign_in_flow';

/**
 * Set up once for the file, so a test can read failures that reach error reporting instead of the
 * screen.
 */
const reported = captureReportedErrors();

// `renderFlow` may leave the fake clock installed; without this, the next test would run on it
// too.
afterEach(() => {
  vi.useRealTimers();
});

function renderFlow(options: { fakeTimers?: boolean } = {}) {
  // The clock is replaced before rendering so that timers the flow starts are fake ones.
  // `shouldAdvanceTime` lets the fake clock also creep forward with real time, which keeps polling
  // queries such as `findByRole` from hanging.
  if (options.fakeTimers === true) vi.useFakeTimers({ shouldAdvanceTime: true });
  const gateway = new FakeGateway();
  const onSignedIn = vi.fn<() => void>();
  // user-event waits on a timer between its steps; under fake timers it has to advance the clock
  // itself or every click and keystroke would stall.
  const user = userEvent.setup(
    options.fakeTimers === true ? { advanceTimers: vi.advanceTimersByTime } : {},
  );
  const view = renderScreen(<ParentSignInFlow gateway={gateway} onSignedIn={onSignedIn} />);
  return { gateway, onSignedIn, user, view };
}

type User = ReturnType<typeof userEvent.setup>;

async function fillCredentials(user: User, email: string, password: string) {
  // An empty text skips the field altogether, because `type` would still click it.
  if (email !== '') await user.type(screen.getByLabelText('Email address'), email);
  if (password !== '') await user.type(screen.getByLabelText('Password'), password);
}

/** Signs in to the code step with challenge `challengeId`. */
async function reachCodeStep(user: User, gateway: FakeGateway, challengeId = 'c-1') {
  // The answer is queued before the click, since the submit calls `begin` straight away. The final
  // `findByRole` waits for the step change, so callers can query the code step synchronously.
  gateway.ops.begin.answersOnce(challenge(challengeId));
  await fillCredentials(user, 'parent@example.com', 'correct horse');
  await user.click(screen.getByRole('button', { name: 'Continue securely' }));
  await screen.findByRole('heading', { name: 'Check your email' });
}

function resendButton() {
  // Matches by prefix because the label changes from “Resend code in 30s” to “Resend code”;
  // querying anew on each use also avoids holding a button from a replaced step.
  return screen.getByRole('button', { name: /^Resend code/ });
}

describe('password step', () => {
  it('names its fields for autofill and for finding them', () => {
    const { view } = renderFlow();
    const email = view.container.querySelector('#parent-email');
    const password = view.container.querySelector('#parent-password');
    // Comparing the nodes themselves proves that the label is tied to the input with this id, not
    // merely that both exist.
    expect(email).toBe(screen.getByLabelText('Email address'));
    expect(email).toHaveAttribute('autocomplete', 'username');
    expect(email).toHaveAttribute('inputmode', 'email');
    expect(password).toBe(screen.getByLabelText('Password'));
    expect(password).toHaveAttribute('autocomplete', 'current-password');
    expect(password).toHaveAttribute('type', 'password');
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    expect(screen.getByText('Email verification required')).toBeInTheDocument();
  });

  it('shows the word it is given on why the parent was signed out, on the password step only', async () => {
    // Rendered by hand because `renderFlow` has no option for the notice.
    const gateway = new FakeGateway();
    const user = userEvent.setup();
    const notice = 'You were signed out because this account signed in on another controller.';
    renderScreen(
      <ParentSignInFlow gateway={gateway} onSignedIn={() => undefined} signedOutNotice={notice} />,
    );
    expect(shownStatus()).toHaveTextContent(notice);
    await reachCodeStep(user, gateway);
    expect(screen.queryByText(notice)).toBeNull();
    // The notice is a prop rather than something the flow consumes, so it shows again when the
    // password step is mounted a second time.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(shownStatus()).toHaveTextContent(notice);
  });

  // The rows sit at the edges of the checks: `p@x` is short but has its at-sign, and `1234567` is
  // one character below the eight that the next test submits successfully.
  it.each([
    ['no at-sign', 'parent.example.com', 'long enough', ['Enter a valid email']],
    ['a 7-character password', 'p@x', '1234567', ['Enter your password']],
    ['both wrong', 'parent', 'short', ['Enter a valid email', 'Enter your password']],
  ])(
    'with %s shows the field messages and calls nothing',
    async (_case, email, password, messages) => {
      const { gateway, user } = renderFlow();
      await fillCredentials(user, email, password);
      // Typing alone must not raise a message; the check runs on submit.
      expect(screen.queryByText(messages[0] ?? '')).toBeNull();
      await user.click(screen.getByRole('button', { name: 'Continue securely' }));
      for (const message of messages) expect(screen.getByText(message)).toBeInTheDocument();
      expect(gateway.ops.begin.calls).toEqual([]);
    },
  );

  it('passes the texts exactly as typed, reads “Checking…” while busy and opens the code step', async () => {
    const { gateway, user } = renderFlow();
    // Holding the answer keeps the call pending, so the busy state can be inspected before the
    // step changes.
    gateway.ops.begin.holds();
    await fillCredentials(user, ' Parent@Example.com ', '12345678');
    await user.click(screen.getByRole('button', { name: 'Continue securely' }));
    // The outer spaces and capitals must survive to the gateway, which is why the field is a text
    // input: an e-mail input would trim them.
    expect(gateway.ops.begin.calls).toEqual([[' Parent@Example.com ', '12345678']]);
    expect(screen.getByRole('button', { name: 'Checking…' })).toBeDisabled();
    // The account sheet stays reachable while busy.
    expect(screen.getByRole('button', { name: 'Create parent account' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeEnabled();
    // The following query is synchronous, so the answer is released inside `settle` to have its
    // result rendered first.
    await settle(() => gateway.ops.begin.takeHeld().resolve(challenge('c-1')));
    expect(screen.getByRole('heading', { name: 'Check your email' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Enter the 6-digit code sent to P•••••@Example.com. It expires in 10 minutes.',
      ),
    ).toBeInTheDocument();
  });

  // The first three codes have a sentence of their own; `server.exploded` expects the general one.
  it.each([
    ['auth.invalid_credentials', 'Email or password is incorrect.'],
    ['network.unavailable', 'You appear to be offline. Check your connection and try again.'],
    ['rate.limited', 'Too many attempts. Please wait and try again.'],
    ['server.exploded', 'Sign-in could not be completed. Try again.'],
  ])('a login start refused with %s shows “%s” and stays', async (code, message) => {
    const { gateway, user } = renderFlow();
    gateway.ops.begin.fails(apiError(code));
    await fillCredentials(user, 'parent@example.com', 'correct horse');
    await user.click(screen.getByRole('button', { name: 'Continue securely' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    // An enabled button under its idle label shows that the running mark was cleared after the
    // refusal.
    expect(screen.getByRole('button', { name: 'Continue securely' })).toBeEnabled();
  });

  it('passes on a failure of another kind with no message, and is usable again', async () => {
    const { gateway, user } = renderFlow();
    // A plain `TypeError` rather than an `apiError`: it must go to error reporting, and the parent
    // sees no alert for it.
    const failure = new TypeError('store broke');
    gateway.ops.begin.failsOnce(failure);
    await fillCredentials(user, 'parent@example.com', 'correct horse');
    await user.click(screen.getByRole('button', { name: 'Continue securely' }));
    // The button reads “Checking…” while a call runs, so finding it by its idle name again means
    // the flow has left the busy state.
    expect(await screen.findByRole('button', { name: 'Continue securely' })).toBeEnabled();
    // Reporting may happen later than the render, hence the wait. The one-element list also rules
    // out a second report.
    await vi.waitFor(() => expect(reported.errors).toEqual([failure]));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The third column tells the two forms of the sheet apart: registration asks for “Password”,
  // reset for “New password”.
  it.each([
    ['Create parent account', 'Create parent account', 'Password'],
    ['Forgot password?', 'Reset password', 'New password'],
  ])('“%s” opens the account sheet as “%s”', async (button, title, passwordLabel) => {
    const { user } = renderFlow();
    await user.click(screen.getByRole('button', { name: button }));
    // The sheet's module is loaded by a dynamic import and nothing is drawn until it arrives, so
    // the dialog has to be awaited.
    const sheet = await screen.findByRole('dialog', { name: title });
    // The search is limited to the dialog because the password step behind it has a “Password”
    // field as well.
    expect(within(sheet).getByLabelText(passwordLabel)).toBeInTheDocument();
  });
});

describe('code step', () => {
  it('names the code field and accepts at most 6 characters', async () => {
    const { gateway, user, view } = renderFlow();
    await reachCodeStep(user, gateway);
    const field = screen.getByLabelText('Verification code');
    expect(view.container.querySelector('#parent-otp')).toBe(field);
    expect(field).toHaveAttribute('autocomplete', 'one-time-code');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    // Eight characters are typed and the first six stay; the surplus is dropped rather than
    // shifting the earlier digits out.
    await user.type(field, '12345678');
    expect(field).toHaveValue('123456');
  });

  // Zero and five characters both fall short of the six required, so neither may reach `verify`.
  it.each([
    ['empty', ''],
    ['5 characters', '12345'],
  ])('an %s code shows “Enter the 6-digit code” and calls nothing', async (_case, code) => {
    const { gateway, user } = renderFlow();
    await reachCodeStep(user, gateway);
    if (code !== '') await user.type(screen.getByLabelText('Verification code'), code);
    await user.click(screen.getByRole('button', { name: 'Verify and sign in' }));
    expect(screen.getByText('Enter the 6-digit code')).toBeInTheDocument();
    expect(gateway.ops.verify.calls).toEqual([]);
  });

  it('keeps the code and the challenge after a refusal, then signs in', async () => {
    const { gateway, onSignedIn, user } = renderFlow();
    await reachCodeStep(user, gateway, 'c-1');
    // The two scripts apply in order: the first `verify` call is refused, the second stays pending
    // until it is released below.
    gateway.ops.verify.failsOnce(apiError('auth.code_invalid')).holds();
    const field = screen.getByLabelText('Verification code');
    await user.type(field, '111111');
    await user.click(screen.getByRole('button', { name: 'Verify and sign in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The code is invalid or expired. Try again.',
    );
    // A refusal leaves the typed code in place, so the parent can correct it instead of starting
    // over.
    expect(field).toHaveValue('111111');
    expect(onSignedIn).not.toHaveBeenCalled();

    await user.clear(field);
    await user.type(field, '222222');
    await user.click(screen.getByRole('button', { name: 'Verify and sign in' }));
    expect(screen.getByRole('button', { name: 'Verifying…' })).toBeDisabled();
    expect(resendButton()).toBeDisabled();
    // Checked while the second call is still held: the old error disappears when a new attempt
    // starts, not when it succeeds.
    expect(screen.queryByRole('alert')).toBeNull();
    await settle(() => gateway.ops.verify.takeHeld().resolve());
    // Both attempts carry `c-1`, so a refused code does not use up the challenge on the client
    // side.
    expect(gateway.ops.verify.calls).toEqual([
      ['c-1', '111111'],
      ['c-1', '222222'],
    ]);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('goes back to the password step keeping its message, and forward again with a new challenge', async () => {
    const { gateway, user } = renderFlow();
    await reachCodeStep(user, gateway, 'c-1');
    // Unlike `failsOnce`, this refusal stays in force and also answers the second verification at
    // the end of the test.
    gateway.ops.verify.fails(apiError('auth.code_invalid'));
    await user.type(screen.getByLabelText('Verification code'), '111111');
    await user.click(screen.getByRole('button', { name: 'Verify and sign in' }));
    await screen.findByRole('alert');

    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    // The message lives in the controller's state, not in the step, so it outlasts the switch of
    // steps.
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The code is invalid or expired. Try again.',
    );
    expect(screen.getByLabelText('Email address')).toHaveValue('parent@example.com');

    gateway.ops.begin.answersOnce(challenge('c-2'));
    // Nothing is retyped before this click: e-mail and password were both kept, or the field
    // checks would stop the submit.
    await user.click(screen.getByRole('button', { name: 'Continue securely' }));
    await screen.findByRole('heading', { name: 'Check your email' });
    expect(gateway.ops.begin.calls).toHaveLength(2);
    // Continuing again keeps the old code in the field, whereas a successful resend empties it.
    expect(screen.getByLabelText('Verification code')).toHaveValue('111111');
    await user.click(screen.getByRole('button', { name: 'Verify and sign in' }));
    await screen.findByRole('alert');
    // The same digits now go out with `c-2`, which shows that the new challenge replaced the old
    // one.
    expect(gateway.ops.verify.calls.at(-1)).toEqual(['c-2', '111111']);
  });
});

describe('resend', () => {
  it('counts down from 30 seconds with one timer, then allows a resend', async () => {
    const { gateway, user } = renderFlow({ fakeTimers: true });
    await reachCodeStep(user, gateway);
    expect(resendButton()).toHaveTextContent('Resend code in 30s');
    expect(resendButton()).toBeDisabled();
    await advanceTime(29_000);
    expect(resendButton()).toHaveTextContent('Resend code in 1s');
    await advanceTime(1_000);
    // The anchored pattern matters: a plain string matches as a substring and would accept “Resend
    // code in 1s” too.
    expect(resendButton()).toHaveTextContent(/^Resend code$/);
    expect(resendButton()).toBeEnabled();
    // Five more seconds show that the count rests at zero instead of running on below it.
    await advanceTime(5_000);
    expect(resendButton()).toHaveTextContent(/^Resend code$/);
  });

  // After 10 seconds the first count stands at 20; the new challenge sets it back to 30, and 15
  // seconds later it must read 15. A leftover first timer ticking on the same count would bring it
  // down faster.
  it('restarts the countdown, not a second one, when the parent continues again', async () => {
    const { gateway, user } = renderFlow({ fakeTimers: true });
    await reachCodeStep(user, gateway, 'c-1');
    await advanceTime(10_000);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    gateway.ops.begin.answersOnce(challenge('c-2'));
    await user.click(screen.getByRole('button', { name: 'Continue securely' }));
    await screen.findByRole('heading', { name: 'Check your email' });
    expect(resendButton()).toHaveTextContent('Resend code in 30s');
    await advanceTime(15_000);
    expect(resendButton()).toHaveTextContent('Resend code in 15s');
  });

  it('sends a new code: empties the field, confirms in green and counts down again', async () => {
    const { gateway, user } = renderFlow({ fakeTimers: true });
    await reachCodeStep(user, gateway, 'c-1');
    await user.type(screen.getByLabelText('Verification code'), '111111');
    // The resend button is disabled until the full 30 seconds have run, so the click below depends
    // on this step.
    await advanceTime(30_000);
    gateway.ops.resend.holdsOnce();
    await user.click(resendButton());
    expect(gateway.ops.resend.calls).toEqual([['c-1']]);
    // A running resend blocks verifying as well, because the button follows any running call; its
    // label reads “Verifying…” even though `verify` was not called.
    expect(screen.getByRole('button', { name: 'Verifying…' })).toBeDisabled();
    expect(resendButton()).toBeDisabled();
    await settle(() => gateway.ops.resend.takeHeld().resolve(challenge('c-2')));

    // The digits belonged to the replaced challenge `c-1`, so they are cleared along with it.
    expect(screen.getByLabelText('Verification code')).toHaveValue('');
    expect(shownStatus()).toHaveTextContent(
      'A new code was sent. The previous code no longer works.',
    );
    expect(resendButton()).toHaveTextContent('Resend code in 30s');
    gateway.ops.verify.answers(undefined);
    await user.type(screen.getByLabelText('Verification code'), '222222');
    await user.click(screen.getByRole('button', { name: 'Verify and sign in' }));
    // The code is checked against the challenge returned by the resend, not the one that opened
    // the step.
    expect(gateway.ops.verify.calls).toEqual([['c-2', '222222']]);
  });

  it('keeps the previous challenge when a resend is refused', async () => {
    const { gateway, user } = renderFlow({ fakeTimers: true });
    await reachCodeStep(user, gateway, 'c-1');
    await advanceTime(30_000);
    gateway.ops.resend.fails(apiError('auth.resend_too_soon', 429));
    await user.click(resendButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Please wait before requesting another verification code.',
    );
    // A refused resend does not restart the countdown; the button is free for another try at once.
    expect(resendButton()).toHaveTextContent(/^Resend code$/);
    gateway.ops.verify.answers(undefined);
    await user.type(screen.getByLabelText('Verification code'), '111111');
    await user.click(screen.getByRole('button', { name: 'Verify and sign in' }));
    expect(gateway.ops.verify.calls).toEqual([['c-1', '111111']]);
  });

  it('stops the countdown when the screen goes', async () => {
    const { gateway, user, view } = renderFlow({ fakeTimers: true });
    await reachCodeStep(user, gateway);
    // The controller is disposed once the unmount is final (a microtask later).
    await settle(() => view.unmount());
    // Counts the timers still pending on the fake clock, so a countdown left running after the
    // unmount would make this 1.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('focus and paste', () => {
  // Runs with and without StrictMode, which mounts components twice in development and could upset
  // focus set on mounting.
  it.each([false, true])(
    'puts the caret in the code field when the code step opens, and back in the password field after “Back” (StrictMode: %s)',
    async (strict) => {
      const gateway = new FakeGateway();
      const user = userEvent.setup();
      renderScreen(<ParentSignInFlow gateway={gateway} onSignedIn={() => {}} />, { strict });
      await reachCodeStep(user, gateway);
      const field = screen.getByLabelText('Verification code');
      expect(field).toHaveFocus();
      // Digits typed straight away land in the field.
      await user.keyboard('148384');
      expect(field).toHaveValue('148384');

      await user.click(screen.getByRole('button', { name: 'Back' }));
      // “Back” has to render the password step before it can focus the field, so this also guards
      // the synchronous flush in the view.
      expect(screen.getByLabelText('Password')).toHaveFocus();
      gateway.ops.begin.answersOnce(challenge('c-2'));
      // Enter submits the form only because the caret is in the password field, and the kept
      // credentials let it pass the checks.
      await user.keyboard('{Enter}');
      expect(await screen.findByLabelText('Verification code')).toHaveFocus();
    },
  );

  // Pasted text loses its whitespace before it is cut to six: ` 148384` has seven characters and
  // still yields all six digits. Typed text is merely cut, so the same string keeps its space and
  // loses the final 4.
  it.each([
    ['pasted with a leading space', 'paste', ' 148384', '148384'],
    ['pasted from an e-mail line', 'paste', '\t148 384\n', '148384'],
    ['pasted too long', 'paste', '14838499', '148384'],
    ['typed with a leading space', 'type', ' 148384', ' 14838'],
  ])('keeps a code %s as %j', async (_case, how, text, kept) => {
    const { gateway, user } = renderFlow();
    await reachCodeStep(user, gateway);
    const field = screen.getByLabelText('Verification code');
    // `paste` goes to whichever element has the focus, so these rows rely on the code field being
    // focused when the step opens.
    if (how === 'paste') await user.paste(text);
    else await user.type(field, text);
    expect(field).toHaveValue(kept);
  });

  it('replaces the selected part of the code with the pasted characters', async () => {
    const { gateway, user } = renderFlow();
    await reachCodeStep(user, gateway);
    const field = screen.getByLabelText<HTMLInputElement>('Verification code');
    await user.type(field, '999384');
    // Selects `999` in `999384`. The pasted `1 48` shrinks to `148` and takes its place, while the
    // unselected `384` stays, giving `148384`.
    field.setSelectionRange(0, 3);
    await user.paste('1 48');
    expect(field).toHaveValue('148384');
  });
});
