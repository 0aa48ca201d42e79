// Every place of the app that shows a lazily loaded piece, over a chunk that fails: the piece
// arrives when only the first two attempts fail; when every attempt fails, the place shows the
// fixed message and "Try again", the rest of the app keeps working, and "Try again" brings the
// piece once the file can be fetched.
import { KindrellTheme } from '@kindrell/ui';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
// The pieces' real modules, loaded with the test so that a healed load only takes a turn.
import * as dialogFrameModule from '../shared/dialog_frame';
import * as accountAccessSheetModule from '../sign_in/account_access_sheet';
import { DialogHost, useDialogs } from '../shared/dialogs';
import type { DialogFrameModule } from '../shared/dialogs';
import { LazyModule } from '../shared/lazy_module';
import { lazyPieceFailureText } from '../shared/lazy_piece';
import { ParentSignInFlow } from '../sign_in';
import type { AccountAccessSheetModule } from '../sign_in/parent_sign_in_flow';
import { challenge, FakeGateway } from '../test/fake_gateway';
import { historyOnSight } from '../test/history_on_sight';
import { captureReportedErrors } from '../test/reported_errors';
import { renderScreen } from '../test/render';
import { resumeSource } from '../test/resume_source';
import { settle } from '../test/settle';
import { ShellProbe } from '../test/shell_probe';
import { ParentEntry } from './parent_entry';
import type { SignedInShellModule } from './shell_loader';
import { AnnouncerHost } from '../shared/announcer';

type User = ReturnType<typeof userEvent.setup>;

/** A piece's module whose next `failures` imports fail, as a chunk that cannot be fetched;
 * `failNext(n)` sets how many of the next ones fail, `heal()` lets every later one through.
 * Pauses between attempts take no time. */
function flakyModule<M>(load: () => Promise<M>, failures: number) {
  let calls = 0;
  let remaining = failures;
  const module = new LazyModule(
    () => {
      calls += 1;
      if (remaining === 0) return load();
      remaining -= 1;
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    },
    { pause: () => Promise.resolve() },
  );
  return {
    module,
    calls: () => calls,
    failNext: (count: number) => {
      remaining = count;
    },
    heal: () => {
      remaining = 0;
    },
  };
}

const always = Number.POSITIVE_INFINITY;

interface Place {
  readonly name: string;
  /** Renders the app's part that holds the place and brings the piece up. */
  show(failures: number): Promise<{ user: User; heal: () => void; check: () => Promise<void> }>;
  /** The piece, once it is there. */
  piece(): Promise<HTMLElement>;
}

const shellPlace: Place = {
  name: 'the signed-in shell',
  async show(failures) {
    const flaky = flakyModule<SignedInShellModule>(
      () => Promise.resolve({ SignedInShell: ShellProbe }),
      failures,
    );
    const gateway = new FakeGateway();
    gateway.ops.restore.answers(true);
    const resumes = resumeSource();
    renderScreen(
      <ParentEntry
        gateway={gateway}
        subscribeToResume={resumes.subscribe}
        shellLoader={flaky.module}
      />,
    );
    await settle();
    return {
      user: userEvent.setup(),
      heal: flaky.heal,
      // The gate goes on working: a session lost meanwhile still shows the sign-in flow.
      check: async () => {
        gateway.ops.validateSession.answers(false);
        await settle(() => resumes.resume());
        expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
        expect(screen.queryByText(lazyPieceFailureText)).not.toBeInTheDocument();
      },
    };
  },
  piece: () => screen.findByRole('heading', { name: 'Signed-in shell' }),
};

const accountSheetPlace: Place = {
  name: 'the account sheet',
  async show(failures) {
    // The screen prefetches the sheet on idle: that load fails all its three attempts first,
    // so the sheet's opening makes a load of its own.
    const flaky = flakyModule<AccountAccessSheetModule>(
      () => Promise.resolve(accountAccessSheetModule),
      always,
    );
    const gateway = new FakeGateway();
    gateway.ops.begin.answers(challenge('c-1'));
    renderScreen(
      <ParentSignInFlow
        gateway={gateway}
        onSignedIn={() => undefined}
        accountSheet={flaky.module}
      />,
    );
    await waitFor(() => expect(flaky.calls()).toBe(3));
    await settle();
    flaky.failNext(failures);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Create parent account' }));
    return {
      user,
      heal: flaky.heal,
      // The sign-in screen under it still signs in.
      check: async () => {
        await user.type(screen.getByLabelText('Email address'), 'parent@example.com');
        await user.type(screen.getByLabelText('Password'), 'correct horse');
        await user.click(screen.getByRole('button', { name: 'Continue securely' }));
        expect(
          await screen.findByRole('heading', { name: 'Check your email' }),
        ).toBeInTheDocument();
      },
    };
  },
  piece: () => screen.findByRole('dialog', { name: 'Create parent account' }),
};

/** A page that opens one dialog and counts taps on a button of its own. */
function DialogOpener() {
  const openDialog = useDialogs();
  const [answer, setAnswer] = useState('none');
  const [taps, setTaps] = useState(0);
  return (
    <main>
      <button
        type="button"
        onClick={() => {
          void openDialog<string>(({ close, titleId }) => (
            <>
              <h2 id={titleId}>Probe dialog</h2>
              <button type="button" onClick={() => close('yes')}>
                Answer yes
              </button>
            </>
          )).then((value) => setAnswer(value ?? 'dismissed'));
        }}
      >
        Open dialog
      </button>
      <button type="button" onClick={() => setTaps((count) => count + 1)}>
        Page button
      </button>
      <p>{`answer: ${answer}`}</p>
      <p>{`taps: ${taps}`}</p>
    </main>
  );
}

function renderDialogHost(frame: LazyModule<DialogFrameModule>) {
  render(
    <ThemeProvider theme={KindrellTheme.lightDark}>
      <AnnouncerHost>
        <DialogHost frame={frame}>
          <DialogOpener />
        </DialogHost>
      </AnnouncerHost>
    </ThemeProvider>,
  );
}

const dialogFramePlace: Place = {
  name: 'the dialog frame',
  async show(failures) {
    const flaky = flakyModule<DialogFrameModule>(
      () => Promise.resolve(dialogFrameModule),
      failures,
    );
    renderDialogHost(flaky.module);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open dialog' }));
    return {
      user,
      heal: flaky.heal,
      // The page under it still works.
      check: async () => {
        await user.click(screen.getByRole('button', { name: 'Page button' }));
        expect(screen.getByText('taps: 1')).toBeInTheDocument();
      },
    };
  },
  piece: () => screen.findByRole('dialog', { name: 'Probe dialog' }),
};

const places = [shellPlace, accountSheetPlace, dialogFramePlace];

describe.each(places)('$name', (place) => {
  const reported = captureReportedErrors();

  it('arrives when only the first two fetches fail', async () => {
    await place.show(2);
    expect(await place.piece()).toBeVisible();
    expect(screen.queryByText(lazyPieceFailureText)).not.toBeInTheDocument();
    expect(reported.errors).toEqual([]);
  });

  it('leaves the fixed message and "Try again" in its place, and the app working', async () => {
    const { check } = await place.show(always);
    expect(await screen.findByText(lazyPieceFailureText)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
    await check();
    expect(reported.errors).toEqual([]);
  });

  it('arrives with "Try again" once the file can be fetched', async () => {
    const { user, heal } = await place.show(always);
    await screen.findByText(lazyPieceFailureText);
    // Still failing: the message comes back after the retry's own attempts.
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeEnabled();
    heal();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await place.piece()).toBeVisible();
    await waitFor(() => expect(screen.queryByText(lazyPieceFailureText)).not.toBeInTheDocument());
    expect(reported.errors).toEqual([]);
  });
});

describe('an overlay that did not load', () => {
  it('closes with "Close" as a dismissal, and the next opening fetches afresh', async () => {
    const flaky = flakyModule<DialogFrameModule>(() => Promise.resolve(dialogFrameModule), 3);
    renderDialogHost(flaky.module);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open dialog' }));
    const panel = await screen.findByRole('alertdialog', { name: lazyPieceFailureText });
    // The panel takes the focus the dialog would have taken.
    expect(screen.getByRole('button', { name: 'Try again' })).toHaveFocus();
    await user.click(within(panel).getByRole('button', { name: 'Close' }));
    expect(screen.getByText('answer: dismissed')).toBeInTheDocument();
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(flaky.calls()).toBe(3);
    await user.click(screen.getByRole('button', { name: 'Open dialog' }));
    await user.click(within(await screen.findByRole('dialog')).getByText('Answer yes'));
    expect(await screen.findByText('answer: yes')).toBeInTheDocument();
    expect(flaky.calls()).toBe(4);
  });

  it('answers the very dialog that was asked for once "Try again" brings the frame', async () => {
    const flaky = flakyModule<DialogFrameModule>(() => Promise.resolve(dialogFrameModule), always);
    renderDialogHost(flaky.module);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open dialog' }));
    await screen.findByText(lazyPieceFailureText);
    flaky.heal();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Probe dialog' })).getByText('Answer yes'),
    );
    expect(await screen.findByText('answer: yes')).toBeInTheDocument();
  });

  it('closes the account sheet with "Close", leaving the sign-in screen as it was', async () => {
    const flaky = flakyModule<AccountAccessSheetModule>(
      () => Promise.resolve(accountAccessSheetModule),
      always,
    );
    renderScreen(
      <ParentSignInFlow
        gateway={new FakeGateway()}
        onSignedIn={() => undefined}
        accountSheet={flaky.module}
      />,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    const panel = await screen.findByRole('alertdialog', { name: lazyPieceFailureText });
    await user.click(within(panel).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    // Opened again, it is fetched again (and, healed, shown).
    flaky.heal();
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(await screen.findByRole('dialog', { name: 'Reset password' })).toBeVisible();
  });
  it('holds its history entry from the moment it shows, so Back pressed at once closes it', async () => {
    const flaky = flakyModule<AccountAccessSheetModule>(
      () => Promise.resolve(accountAccessSheetModule),
      always,
    );
    renderScreen(
      <ParentSignInFlow
        gateway={new FakeGateway()}
        onSignedIn={() => undefined}
        accountSheet={flaky.module}
      />,
    );
    await waitFor(() => expect(flaky.calls()).toBe(3));
    await settle();
    const before: unknown = window.history.state;
    // The panel appears when the opening's load has failed, an update of its own after the tap.
    const sight = historyOnSight('alertdialog', { pressBack: true });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Create parent account' }));
    await waitFor(() => expect(sight.seen()).toBe(true));
    expect(sight.state()).toHaveProperty('kindrellFullPage');
    expect(sight.state()).not.toEqual(before);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(window.history.state).toEqual(before);
    expect(screen.getByRole('button', { name: 'Create parent account' })).toBeVisible();
  });
});
