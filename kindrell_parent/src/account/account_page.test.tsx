/*
 * Exercises the account page as a parent would use it: what it shows, and what its two sign-out
 * buttons do once their question is answered. A helper renders the page on a fake gateway with a
 * sign-out callback that writes to a log, and returns gateway, log and user, so a test can act and
 * then check which calls ran and in what order. Reported errors go to a collector shared by the
 * tests. The two dialog descriptions hold both the button names to click and the expected texts,
 * so new wording in the page has to be matched there.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiError, FakeGateway } from '../test/fake_gateway';
import { renderScreen } from '../test/render';
import { captureReportedErrors } from '../test/reported_errors';
import { AccountPage } from './account_page';

/**
 * Tests compare its `errors` with exact lists, so an error left over from an earlier test would
 * make them fail.
 */
const reported = captureReportedErrors();

// Without this the `androidBridge` stubbed for the Android case would still be there when the
// browser case runs after it.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The page with a gate sign-out that logs when it runs and can be made to fail. */
function renderPage(signOutFailure?: Error) {
  const gateway = new FakeGateway();
  const log: string[] = [];
  // The default is success; a test that needs to control the moment or the outcome calls `holds()`
  // after rendering.
  gateway.ops.logoutAll.answers(undefined);
  // Two entries tell a started sign-out from a finished one: with a failure the log stays at
  // `['onSignOut']`, without one `'onSignOut done'` follows.
  const onSignOut = async () => {
    log.push('onSignOut');
    await Promise.resolve();
    if (signOutFailure !== undefined) throw signOutFailure;
    log.push('onSignOut done');
  };
  const user = userEvent.setup();
  renderScreen(<AccountPage gateway={gateway} onSignOut={onSignOut} />);
  return { gateway, log, user };
}

/**
 * `icon` tells whether the dialog shows the logout icon, which the page passes for this question
 * and not for the other.
 */
const signOutDialog = {
  button: 'Sign out this controller',
  title: 'Sign out this controller?',
  text: 'Active live sessions end and all pending capability requests are cancelled. No work transfers to another controller.',
  confirm: 'Sign out',
  icon: true,
};
const signOutAllDialog = {
  button: 'Sign out all parent sessions',
  title: 'Sign out every parent session?',
  text: 'All parent sessions and active live requests will be revoked immediately. Managed devices remain paired.',
  confirm: 'Sign out all',
  icon: false,
};

describe('account page', () => {
  it('shows a neutral account header, the rows under their sections and the footnote', () => {
    renderPage();
    expect(screen.getByText('Kindrell')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Parent account' })).toBeInTheDocument();
    expect(screen.getByText('Signed in with email and a one-time code')).toBeInTheDocument();
    expect(screen.getByTestId('PersonOutlinedIcon')).toBeInTheDocument();
    // No invented person: no name, no initials, no address.
    expect(document.body).not.toHaveTextContent(/Tavin|RV|@/);
    const headings = screen
      .getAllByRole('heading', { level: 2 })
      .map((heading) => heading.textContent);
    expect(headings).toEqual(['SECURITY', 'PRIVACY AND DATA', 'HELP']);
    // The rows are buttons too, so the two sign-out buttons are filtered out by their text.
    // `textContent` joins title and subtitle without a space, hence 'Current controllerThis
    // browser'.
    const rows = screen
      .getAllByRole('button')
      .map((button) => button.textContent)
      .filter((text) => text !== signOutDialog.button && text !== signOutAllDialog.button);
    expect(rows).toEqual([
      'Current controllerThis browser · Active now',
      'Password and sign-inEmail OTP required every time',
      'Download your dataFresh password and email OTP required',
      'Consent historySetup and capability disclosures',
      'Privacy and retentionReview data periods and deletion',
      'Help and supportSafe diagnostics with preview',
    ]);
    expect(
      screen.getByText(
        'Only one parent controller can be active. Signing in elsewhere revokes this controller.',
      ),
    ).toBeInTheDocument();
  });

  // The row tells only what the app knows of the device in the parent's hand: the kind of host
  // it runs in (the Android app puts its bridge on the page before any script runs).
  it.each([
    ['in the Android app', { androidBridge: {} }, 'This Android phone · Active now', /browser/i],
    ['in a browser', {}, 'This browser · Active now', /Android|phone/i],
  ])('names the current controller %s by its host alone', (_case, globals, subtitle, untrue) => {
    // The globals have to be in place before rendering, because the subtitle is worked out during
    // the render.
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    renderPage();
    const row = screen.getByRole('button', { name: /^Current controller/ });
    expect(row.textContent).toBe(`Current controller${subtitle}`);
    expect(document.body).not.toHaveTextContent(untrue);
  });

  it('does nothing when a row is tapped', async () => {
    const { gateway, log, user } = renderPage();
    for (const title of ['Current controller', 'Download your data', 'Help and support']) {
      await user.click(screen.getByText(title));
    }
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(log).toEqual([]);
    expect(gateway.ops.logoutAll.calls).toEqual([]);
  });

  describe.each([signOutDialog, signOutAllDialog])('“$button”', (dialog) => {
    it('asks first, with its texts', async () => {
      const { user } = renderPage();
      await user.click(screen.getByRole('button', { name: dialog.button }));
      // Queries stay inside the dialog: the page's own sign-out button carries the same logout
      // icon, and its buttons would join the list checked below.
      const shown = within(await screen.findByRole('dialog', { name: dialog.title }));
      expect(shown.getByText(dialog.text)).toBeInTheDocument();
      expect(shown.queryByTestId('LogoutRoundedIcon') !== null).toBe(dialog.icon);
      expect(shown.getAllByRole('button').map((button) => button.textContent)).toEqual([
        'Cancel',
        dialog.confirm,
      ]);
    });

    it.each(['Cancel', 'Escape'])('leaves the parent signed in after %s', async (how) => {
      const { gateway, log, user } = renderPage();
      await user.click(screen.getByRole('button', { name: dialog.button }));
      const shown = await screen.findByRole('dialog', { name: dialog.title });
      if (how === 'Cancel') await user.click(within(shown).getByRole('button', { name: 'Cancel' }));
      else await user.keyboard('{Escape}');
      // Waiting for the dialog to go first matters: checked earlier, the empty log would prove
      // nothing, as the answer might not have reached the page yet.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(log).toEqual([]);
      expect(gateway.ops.logoutAll.calls).toEqual([]);
    });
  });

  it('signs this controller out through the gate', async () => {
    const { gateway, log, user } = renderPage();
    await user.click(screen.getByRole('button', { name: signOutDialog.button }));
    // A string name has to match in full, so this finds the dialog's button and not 'Sign out this
    // controller' on the page.
    await user.click(await screen.findByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(log).toEqual(['onSignOut', 'onSignOut done']));
    expect(gateway.ops.logoutAll.calls).toEqual([]);
  });

  it.each([
    ['succeeds', undefined, ['logoutAll', 'onSignOut', 'onSignOut done']],
    [
      'fails offline',
      apiError('network.unavailable', 0),
      ['logoutAll', 'onSignOut', 'onSignOut done'],
    ],
  ])(
    'signs every session out, then this controller, when logoutAll %s',
    async (_case, failure, order) => {
      const { gateway, log, user } = renderPage();
      // Holding the call open lets the test write 'logoutAll' into the log before the call
      // settles. If the page ran `onSignOut` without waiting for the answer, 'onSignOut' would
      // come first and the order check would fail.
      gateway.ops.logoutAll.holds();
      await user.click(screen.getByRole('button', { name: signOutAllDialog.button }));
      await user.click(await screen.findByRole('button', { name: 'Sign out all' }));
      await waitFor(() => expect(gateway.ops.logoutAll.held).toHaveLength(1));
      log.push('logoutAll');
      const held = gateway.ops.logoutAll.takeHeld();
      if (failure === undefined) held.resolve();
      else held.reject(failure);
      await waitFor(() => expect(log).toEqual(order));
      // A failed `logoutAll` is reported but does not stop this controller's sign-out: the
      // expected order is the same in both cases, and only the reported errors differ.
      await waitFor(() => expect(reported.errors).toEqual(failure === undefined ? [] : [failure]));
    },
  );

  it('reports the gate’s sign-out failure after a successful logoutAll', async () => {
    const missing = apiError('auth.missing', 401);
    const { gateway, log, user } = renderPage(missing);
    await user.click(screen.getByRole('button', { name: signOutAllDialog.button }));
    await user.click(await screen.findByRole('button', { name: 'Sign out all' }));
    await waitFor(() => expect(reported.errors).toEqual([missing]));
    expect(gateway.ops.logoutAll.calls).toHaveLength(1);
    // The callback ran once and threw before its second entry; the failure is reported, and the
    // sign-out is not tried again.
    expect(log).toEqual(['onSignOut']);
  });
});
