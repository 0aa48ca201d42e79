/*
 * Drives the gate that chooses between the checking screen, the sign-in flow and the signed-in
 * shell, with a fake gateway, a hand-fired resume source and a probe in place of the shell. A test
 * sets up the gateway's answers, renders the gate, then triggers an event: a restore's answer, a
 * return to the app, a lost session, a sign-in or a sign-out. It checks the heading now shown and
 * the gateway calls made. Held operations and held imports let a test look at the state in between
 * before it settles them.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FullPageStack } from '../platform/navigation_stack';
import { FullPage } from '../realtime/parent_screen_viewer/full_page';
import { BottomSheet } from '../shared/bottom_sheet';
import { Controller, useController } from '../shared/controller';
import { useDialogs } from '../shared/dialogs';
import { OverlayStackContext, useOverlayStack } from '../shared/overlay_stack';
import { captureReportedErrors } from '../test/reported_errors';
import { apiError, challenge, FakeGateway } from '../test/fake_gateway';
import { renderScreen, shownStatuses } from '../test/render';
import { settle } from '../test/settle';
import { resumeSource } from '../test/resume_source';
import { ShellProbe, shellProbeSignOuts } from '../test/shell_probe';
import { lostSessionNotices, ParentEntry } from './parent_entry';
import type { ParentShellProps } from './parent_shell';
import { LazyModule, lazyImportRetryDelaysMs } from '../shared/lazy_module';
import type { LazyModuleOptions } from '../shared/lazy_module';
import { lazyPieceFailureText } from '../shared/lazy_piece';
import type { ShellLoader, SignedInShellModule } from './shell_loader';
import { StartupRestore } from './startup_restore';

/**
 * The probe's heading, "Signed-in shell", is what the tests look for to tell that the gate shows
 * the shell.
 */
const probeModule: SignedInShellModule = { SignedInShell: ShellProbe };

beforeEach(() => {
  // The probe records into this exported array, so it is emptied in place; an imported binding
  // cannot be given a new array.
  shellProbeSignOuts.length = 0;
});

/** A shell loader whose module is there from the start. */
async function loadedShell(): Promise<ShellLoader> {
  const loader = new LazyModule(() => Promise.resolve(probeModule));
  // With the load finished beforehand, a test that uses this loader sees the gate's own decisions
  // without a wait for the chunk.
  await loader.load();
  return loader;
}

/** The gate over a fake gateway; `restore` answers as `arrange` sets it up before the first frame. */
async function renderGate(
  arrange: (gateway: FakeGateway) => void,
  strict = false,
  shellLoader?: ShellLoader,
) {
  const gateway = new FakeGateway();
  // This has to run before the render, because the gate asks for the restore as it mounts and the
  // fake must know by then how to answer.
  arrange(gateway);
  const resumes = resumeSource();
  const user = userEvent.setup();
  const loader = shellLoader ?? (await loadedShell());
  const view = renderScreen(
    <ParentEntry gateway={gateway} subscribeToResume={resumes.subscribe} shellLoader={loader} />,
    { strict },
  );
  return { gateway, resumes, user, view };
}

/** Every gateway call made so far, by operation name. */
function callsOf(gateway: FakeGateway): Record<string, number> {
  // Operations without a call are left out, so comparing the result with { restore: 1 } also
  // proves that no other operation was called.
  return Object.fromEntries(
    Object.values(gateway.ops)
      .filter((operation) => operation.calls.length > 0)
      .map((operation) => [operation.name, operation.calls.length]),
  );
}

const signInHeading = { name: 'Welcome back' };
const shellHeading = { name: 'Signed-in shell' };

async function signedInGate() {
  const gate = await renderGate((gateway) => gateway.ops.restore.answers(true));
  await screen.findByRole('heading', shellHeading);
  return gate;
}

describe('restore', () => {
  it('shows the checking screen until the stored session is restored', async () => {
    const { gateway } = await renderGate((fake) => fake.ops.restore.holds());
    expect(screen.getByText('Checking your secure session…')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByText('Kindrell')).toBeInTheDocument();
    // The held call is settled inside settle so that the gate's reaction has been rendered before
    // the next line looks at the page.
    await settle(() => gateway.ops.restore.takeHeld().resolve(true));
    expect(screen.getByRole('heading', shellHeading)).toBeInTheDocument();
  });

  it.each([
    ['no stored session', { kind: 'answer' as const, value: false }],
    ['a refused refresh', { kind: 'fail' as const, error: apiError('auth.expired', 401) }],
    [
      'a broken secure store',
      { kind: 'fail' as const, error: new DOMException('gone', 'InvalidStateError') },
    ],
  ])('leads to the sign-in flow after %s, calling nothing else', async (_case, outcome) => {
    // The restore is held first so that the failure reaches a gate that is already on the page, as
    // a slow refresh or store would.
    const { gateway } = await renderGate((fake) => fake.ops.restore.holds());
    await settle(() => {
      const held = gateway.ops.restore.takeHeld();
      if (outcome.kind === 'answer') held.resolve(outcome.value);
      else held.reject(outcome.error);
    });
    expect(screen.getByRole('heading', signInHeading)).toBeInTheDocument();
    expect(callsOf(gateway)).toEqual({ restore: 1 });
  });
});

describe('a restore begun at start-up', () => {
  /** The gate given a start-up restore over the fake gateway, after waiting for it as
   * start-up does. */
  async function renderWithStartupRestore(arrange: (gateway: FakeGateway) => void) {
    const gateway = new FakeGateway();
    arrange(gateway);
    const startup = new StartupRestore(() => gateway.restore());
    // The wait is bounded: when the restore is held, it ends with the restore still running, and
    // the first frame is drawn without an answer.
    await startup.settledWithin(50);
    // Unlike the loader of renderGate, this one has not loaded yet, so even a restored session
    // cannot show the shell in the first frame.
    const loader = new LazyModule(() => Promise.resolve(probeModule));
    const shown: string[] = [];
    // Notes which of the two screens is on the page at the moment of the call, so the list reads
    // as the sequence the parent saw. The shell is not noted.
    const record = () => {
      if (screen.queryByText('Checking your secure session…') !== null) shown.push('checking');
      if (screen.queryByRole('heading', signInHeading) !== null) shown.push('sign-in');
    };
    renderScreen(
      <ParentEntry
        gateway={gateway}
        subscribeToResume={resumeSource().subscribe}
        shellLoader={loader}
        startupRestore={startup}
      />,
    );
    // Nothing is awaited between the render and this call, so the first entry is the first frame.
    record();
    return { gateway, startup, shown, record };
  }

  it('shows the sign-in flow in the first frame when there is no session', async () => {
    const { gateway, shown } = await renderWithStartupRestore((fake) =>
      fake.ops.restore.answers(false),
    );
    // A "checking" entry here would mean that the checking screen flashed up although the answer
    // was already known.
    expect(shown).toEqual(['sign-in']);
    // The gate asks for nothing of its own: the start-up restore was the one restore.
    await settle();
    expect(callsOf(gateway)).toEqual({ restore: 1 });
  });

  it('shows the checking screen until the shell of a restored session has loaded', async () => {
    const { gateway, shown } = await renderWithStartupRestore((fake) =>
      fake.ops.restore.answers(true),
    );
    expect(shown).toEqual(['checking']);
    expect(await screen.findByRole('heading', shellHeading)).toBeInTheDocument();
    expect(callsOf(gateway)).toEqual({ restore: 1 });
  });

  it('takes the answer of a restore still running when the first frame was drawn', async () => {
    const { gateway, shown, record } = await renderWithStartupRestore((fake) =>
      fake.ops.restore.holds(),
    );
    await settle(() => gateway.ops.restore.takeHeld().resolve(false));
    record();
    // One restore served both frames: the gate picked up the running one and did not start its
    // own.
    expect(shown).toEqual(['checking', 'sign-in']);
    expect(callsOf(gateway)).toEqual({ restore: 1 });
  });
});

describe('resume check', () => {
  it('asks once per return while signed in, ignoring returns during a check', async () => {
    const { gateway, resumes } = await signedInGate();
    gateway.ops.validateSession.holds();
    // Both returns happen while the first check is held, so the second one falls into a running
    // check and is dropped.
    await settle(() => {
      resumes.resume();
      resumes.resume();
    });
    expect(gateway.ops.validateSession.calls).toHaveLength(1);
    await settle(() => gateway.ops.validateSession.takeHeld().resolve(true));
    expect(screen.getByRole('heading', shellHeading)).toBeInTheDocument();
    // With the first check answered, a return counts again and brings the calls to two.
    await settle(() => resumes.resume());
    expect(gateway.ops.validateSession.calls).toHaveLength(2);
  });

  it.each([
    [
      'an inactive session shows the sign-in flow',
      { kind: 'answer' as const, value: false },
      signInHeading,
    ],
    ['an active session keeps the shell', { kind: 'answer' as const, value: true }, shellHeading],
    [
      'a network failure keeps the shell',
      { kind: 'fail' as const, error: apiError('network.unavailable', 0) },
      shellHeading,
    ],
    [
      'a server error keeps the shell',
      { kind: 'fail' as const, error: apiError('server.unavailable', 503) },
      shellHeading,
    ],
  ])('%s', async (_case, outcome, heading) => {
    const { gateway, resumes } = await signedInGate();
    if (outcome.kind === 'answer') gateway.ops.validateSession.answers(outcome.value);
    else gateway.ops.validateSession.fails(outcome.error);
    await settle(() => resumes.resume());
    expect(screen.getByRole('heading', heading)).toBeInTheDocument();
    // The check is over, so the next return asks again.
    await settle(() => resumes.resume());
    // After an inactive answer the gate is on the sign-in flow, where a return asks nothing, so
    // the count stays at 1. In the other cases the shell is still shown and the second return
    // makes it 2. A check that failed must therefore be marked as over just like one that was
    // answered.
    expect(gateway.ops.validateSession.calls).toHaveLength(
      outcome.kind === 'answer' && !outcome.value ? 1 : 2,
    );
  });

  it('makes no call while checking or on the sign-in flow, and stops listening when the gate goes', async () => {
    const { gateway, resumes, view } = await renderGate((fake) => fake.ops.restore.holds());
    // The first return falls into the restore and the second one, below, onto the sign-in flow;
    // neither may reach the gateway.
    await settle(() => resumes.resume());
    await settle(() => gateway.ops.restore.takeHeld().resolve(false));
    await settle(() => resumes.resume());
    expect(callsOf(gateway)).toEqual({ restore: 1 });
    // The gate stays subscribed on the sign-in flow and ignores the event there, so the
    // subscription does not come and go with the screens.
    expect(resumes.listenerCount()).toBe(1);
    // The controller is released once the unmount is known to be final (a microtask later).
    await settle(() => view.unmount());
    expect(resumes.listenerCount()).toBe(0);
  });
});

describe('sign-in and sign-out', () => {
  it('switches to the shell when the sign-in flow finishes, with no call of its own', async () => {
    const { gateway, user } = await renderGate((fake) => {
      fake.ops.restore.answers(false);
      fake.ops.begin.answers(challenge('c-1'));
      fake.ops.verify.answers(undefined);
    });
    await screen.findByRole('heading', signInHeading);
    await user.type(screen.getByLabelText('Email address'), 'parent@example.com');
    await user.type(screen.getByLabelText('Password'), 'correct horse');
    await user.click(screen.getByRole('button', { name: 'Continue securely' }));
    await user.type(await screen.findByLabelText('Verification code'), '123456');
    await user.click(screen.getByRole('button', { name: 'Verify and sign in' }));
    expect(await screen.findByRole('heading', shellHeading)).toBeInTheDocument();
    // The gate takes the flow's word that the parent is signed in: a second restore or a session
    // check would show up in this record.
    expect(callsOf(gateway)).toEqual({ restore: 1, begin: 1, verify: 1 });
  });

  it.each([
    ['online', undefined],
    ['offline', apiError('network.unavailable', 0)],
  ])(
    'always ends on the sign-in flow (%s), passing a logout failure on',
    async (_case, failure) => {
      const { gateway, user } = await signedInGate();
      // The two cases differ in the logout's result alone; the gate must reach the sign-in flow in
      // both, since a parent who is offline must be able to leave too.
      if (failure === undefined) gateway.ops.logout.answers(undefined);
      else gateway.ops.logout.fails(failure);
      await user.click(screen.getByRole('button', { name: 'Sign out' }));
      expect(await screen.findByRole('heading', signInHeading)).toBeInTheDocument();
      expect(gateway.ops.logout.calls).toHaveLength(1);
      // The probe notes how its sign-out call ended. The failure must come back to the shell as
      // the same error, although the gate has left the shell by then.
      expect(shellProbeSignOuts).toEqual(
        failure === undefined ? [{ outcome: 'done' }] : [{ outcome: 'failed', error: failure }],
      );
    },
  );
});

describe('a session lost to a service call', () => {
  it('returns the shell to the sign-in flow without a call of its own, and signing in again works', async () => {
    const { gateway, user } = await signedInGate();
    gateway.ops.begin.answers(challenge('c-2'));
    gateway.ops.verify.answers(undefined);
    // Several service calls can find the session gone at about the same time, so the loss is
    // reported twice; the second report must change nothing.
    await settle(() => {
      gateway.loseSession();
      gateway.loseSession();
    });
    expect(screen.getByRole('heading', signInHeading)).toBeInTheDocument();
    // The lost session causes neither a logout nor a check: the restore from the start is still
    // the one call made.
    expect(callsOf(gateway)).toEqual({ restore: 1 });

    await user.type(screen.getByLabelText('Email address'), 'parent@example.com');
    await user.type(screen.getByLabelText('Password'), 'correct horse');
    await user.click(screen.getByRole('button', { name: 'Continue securely' }));
    await user.type(await screen.findByLabelText('Verification code'), '123456');
    await user.click(screen.getByRole('button', { name: 'Verify and sign in' }));
    expect(await screen.findByRole('heading', shellHeading)).toBeInTheDocument();
    // The next loss is heard too: the gate kept listening across the switches.
    await settle(() => gateway.loseSession());
    expect(screen.getByRole('heading', signInHeading)).toBeInTheDocument();
  });

  it('changes nothing while the stored session is being restored or on the sign-in flow', async () => {
    const { gateway } = await renderGate((fake) => fake.ops.restore.holds());
    // A loss reported now concerns no signed-in state. It must neither end the checking screen nor
    // spoil the restore's later answer, which still leads to the shell.
    await settle(() => gateway.loseSession());
    expect(screen.getByText('Checking your secure session…')).toBeInTheDocument();
    await settle(() => gateway.ops.restore.takeHeld().resolve(true));
    expect(screen.getByRole('heading', shellHeading)).toBeInTheDocument();
  });

  it('restores once and listens once under StrictMode', async () => {
    // The last argument turns StrictMode on, whose trial unmount and remount would expose a second
    // restore or a subscription left behind.
    const { gateway, resumes } = await renderGate((fake) => fake.ops.restore.answers(true), true);
    await screen.findByRole('heading', shellHeading);
    await settle(() => gateway.loseSession());
    expect(screen.getByRole('heading', signInHeading)).toBeInTheDocument();
    expect(gateway.ops.restore.calls).toHaveLength(1);
    // Counted after a loss and a change of screen, so the switch has not added a listener of
    // either kind.
    expect([gateway.sessionLossSubscriptions, resumes.listenerCount()]).toEqual([1, 1]);
  });

  it('listens once while shown and stops when the gate goes', async () => {
    const { gateway, view } = await signedInGate();
    expect(gateway.sessionLossSubscriptions).toBe(1);
    // The controller is released once the unmount is known to be final (a microtask later).
    await settle(() => view.unmount());
    expect(gateway.sessionLossSubscriptions).toBe(0);
  });
});

/** A shell import held until the test settles it; counts how often it was started. */
function heldShellImport(options?: LazyModuleOptions) {
  // Holds one entry for each import started, in order: attempts[0] settles the first, and the
  // length is the number of fetches so far.
  const attempts: {
    resolve: (module: SignedInShellModule) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const loader: ShellLoader = new LazyModule(
    () =>
      new Promise<SignedInShellModule>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
    options,
  );
  return { loader, attempts };
}

/**
 * Stops right after the last tap without waiting for the shell, so the caller can look at the code
 * step while the shell is still missing. The gateway's begin must have been given a challenge, or
 * the code field never appears.
 */
async function signInUpToVerify(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText('Email address'), 'parent@example.com');
  await user.type(screen.getByLabelText('Password'), 'correct horse');
  await user.click(screen.getByRole('button', { name: 'Continue securely' }));
  await user.type(await screen.findByLabelText('Verification code'), '123456');
  await user.click(screen.getByRole('button', { name: 'Verify and sign in' }));
}

describe('the lazily loaded shell', () => {
  const reported = captureReportedErrors();

  it('is fetched once while the sign-in flow is shown, and the code step stays until it is there', async () => {
    const held = heldShellImport();
    const { user } = await renderGate(
      (fake) => {
        fake.ops.restore.answers(false);
        fake.ops.begin.answers(challenge('c-1'));
        fake.ops.verify.answers(undefined);
      },
      false,
      held.loader,
    );
    await screen.findByRole('heading', signInHeading);
    // Fetched on idle, before the parent has finished typing.
    await waitFor(() => expect(held.attempts).toHaveLength(1));
    await signInUpToVerify(user);
    // Nothing is triggered here; pending work gets its turn, so that the missing shell below is a
    // real wait for the import and not a check made too early.
    await settle(() => undefined);
    expect(screen.getByRole('heading', { name: 'Check your email' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', shellHeading)).not.toBeInTheDocument();
    await settle(() => held.attempts[0]!.resolve(probeModule));
    expect(await screen.findByRole('heading', shellHeading)).toBeInTheDocument();
    // The sign-in joined the load the prefetch had begun instead of starting a second one.
    expect(held.attempts).toHaveLength(1);
  });

  it('keeps the verified code step busy until the shell replaces it: a second tap sends nothing', async () => {
    const held = heldShellImport();
    const { gateway, user } = await renderGate(
      (fake) => {
        fake.ops.restore.answers(false);
        fake.ops.begin.answers(challenge('c-1'));
        fake.ops.verify.answers(undefined);
      },
      false,
      held.loader,
    );
    await screen.findByRole('heading', signInHeading);
    await waitFor(() => expect(held.attempts).toHaveLength(1));
    await signInUpToVerify(user);
    await settle(() => undefined);
    // The code has been accepted at this point. Just the import is outstanding, and the step must
    // not look ready for another try: sending the same code again could fail after a sign-in that
    // worked.
    expect(gateway.ops.verify.calls).toHaveLength(1);
    const button = screen.getByRole('button', { name: 'Verifying…' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('button', { name: /^Resend code/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
    // A disabled button takes no click; the form's own submit (Enter in the field) is refused too.
    await user.type(screen.getByLabelText('Verification code'), '{Enter}');
    await settle(() => undefined);
    expect(gateway.ops.verify.calls).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Verifying…' })).toBeDisabled();
    await settle(() => held.attempts[0]!.resolve(probeModule));
    expect(await screen.findByRole('heading', shellHeading)).toBeInTheDocument();
    expect(gateway.ops.verify.calls).toHaveLength(1);
  });

  it('is not fetched while the stored session is checked, and at once when one is there', async () => {
    const held = heldShellImport();
    const { gateway } = await renderGate((fake) => fake.ops.restore.holds(), false, held.loader);
    await settle(() => undefined);
    // While the restore is open it is not known which screen comes next, so nothing is fetched
    // that would compete with the check.
    expect(held.attempts).toHaveLength(0);
    await settle(() => gateway.ops.restore.takeHeld().resolve(true));
    // The import has started as soon as the restore's answer is handled; a parent with a session
    // does not wait for an idle moment.
    expect(held.attempts).toHaveLength(1);
    expect(screen.getByText('Checking your secure session…')).toBeInTheDocument();
    await settle(() => held.attempts[0]!.resolve(probeModule));
    expect(await screen.findByRole('heading', shellHeading)).toBeInTheDocument();
  });

  it('tries a failed fetch twice more, then shows the failure page, reporting nothing', async () => {
    // The pauses between attempts are held by the test, so no clock decides when a retry starts.
    const pauses: { ms: number; end: () => void }[] = [];
    const held = heldShellImport({
      pause: (ms) => new Promise<void>((end) => pauses.push({ ms, end })),
    });
    const { gateway, user } = await renderGate(
      (fake) => fake.ops.restore.holds(),
      false,
      held.loader,
    );
    await settle(() => gateway.ops.restore.takeHeld().resolve(true));
    const failure = new TypeError('Failed to fetch dynamically imported module');
    // The loop runs once per listed pause. At index 0 the first attempt fails, one pause is
    // recorded, and ending it starts attempt 2; index 1 does the same for attempt 3. The third
    // failure follows after the loop, because no pause is left after it.
    for (const index of lazyImportRetryDelaysMs.keys()) {
      await settle(() => held.attempts[index]!.reject(failure));
      // Until the last attempt has failed, the checking screen stays.
      expect(screen.getByText('Checking your secure session…')).toBeInTheDocument();
      // The next attempt waits for its pause, of the listed length.
      expect(pauses.map((entry) => entry.ms)).toEqual(lazyImportRetryDelaysMs.slice(0, index + 1));
      expect(held.attempts).toHaveLength(index + 1);
      await settle(() => pauses[index]!.end());
      expect(held.attempts).toHaveLength(index + 2);
    }
    // The last attempt of the load: its failure is what replaces the checking screen with the
    // failure page.
    await settle(() => held.attempts[2]!.reject(failure));
    expect(await screen.findByText(lazyPieceFailureText)).toBeInTheDocument();
    expect(screen.queryByText('Checking your secure session…')).not.toBeInTheDocument();
    expect(reported.errors).toEqual([]);
    // "Try again" starts a fresh load; the page stays, busy, until the shell replaces it.
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    // Three attempts belong to the failed load, so the fourth is the first one of the new load.
    expect(held.attempts).toHaveLength(4);
    expect(screen.getByRole('button', { name: 'Trying again…' })).toBeDisabled();
    await settle(() => held.attempts[3]!.resolve(probeModule));
    expect(await screen.findByRole('heading', shellHeading)).toBeInTheDocument();
    expect(reported.errors).toEqual([]);
  });

  it('leaves a failed prefetch to the sign-in that needs the shell', async () => {
    const pausesMs: number[] = [];
    const held = heldShellImport({
      // The pauses end at once but their lengths are kept, so the test can tell at its end how
      // many retries there were.
      pause: (ms) => {
        pausesMs.push(ms);
        return Promise.resolve();
      },
    });
    const { user } = await renderGate(
      (fake) => {
        fake.ops.restore.answers(false);
        fake.ops.begin.answers(challenge('c-1'));
        fake.ops.verify.answers(undefined);
      },
      false,
      held.loader,
    );
    await screen.findByRole('heading', signInHeading);
    const failure = new TypeError('Failed to fetch dynamically imported module');
    // Fails the prefetch's three attempts. Each is waited for first, because the prefetch starts
    // on idle and a retry starts after its pause, and attempts[index] does not exist before that.
    for (let index = 0; index < 3; index += 1) {
      await waitFor(() => expect(held.attempts).toHaveLength(index + 1));
      await settle(() => held.attempts[index]!.reject(failure));
    }
    await settle(() => undefined);
    // The prefetch gave up quietly: no failure page while the parent is signing in.
    expect(held.attempts).toHaveLength(3);
    expect(screen.queryByText(lazyPieceFailureText)).not.toBeInTheDocument();
    await signInUpToVerify(user);
    // The failed prefetch must not be remembered as the shell's final state: the finished sign-in
    // starts a load of its own, which is attempt 4.
    await waitFor(() => expect(held.attempts).toHaveLength(4));
    await settle(() => held.attempts[3]!.resolve(probeModule));
    expect(await screen.findByRole('heading', shellHeading)).toBeInTheDocument();
    // The list holds the prefetch's pauses alone, since the sign-in's load succeeded at its first
    // attempt and needed none.
    expect(pausesMs).toEqual(lazyImportRetryDelaysMs);
    expect(reported.errors).toEqual([]);
  });
});

/** Stands in for the shell with one of everything it can have open: a sheet, a full page, a
 * dialog (opened by "Ask", its answers recorded) and a controller (its disposal recorded). */
const openedByShell = { answers: [] as unknown[], disposed: 0 };

/**
 * A controller with no state of its own; it exists to show whether leaving the shell disposes the
 * controllers the shell made.
 */
class ShellWork extends Controller<null> {
  constructor() {
    super(null);
  }
  protected override onDispose(): void {
    // Counted instead of flagged, so that a second disposal would be noticed as well.
    openedByShell.disposed += 1;
  }
}

/**
 * The sheet and the full page are open from the first render, the dialog comes with "Ask". The
 * probe is rendered alongside them, so the shell's heading and its "Sign out" button work as in
 * the other tests.
 */
function ShellWithOverlays(props: ParentShellProps) {
  const openDialog = useDialogs();
  const stack = useOverlayStack();
  const [sheetOpen, setSheetOpen] = useState(true);
  const [pageOpen, setPageOpen] = useState(true);
  // Ties the controller to this component, so its disposal has to come from the shell's unmount.
  useController(() => new ShellWork());
  const ask = async () => {
    // The push happens once the dialog has settled, so the list stays empty while it is open.
    // "Sign out" adds 'yes', a dismissal adds undefined.
    openedByShell.answers.push(
      await openDialog<string>(({ close, titleId }) => (
        <>
          <h2 id={titleId}>Sign out this controller?</h2>
          <button type="button" onClick={() => close('yes')}>
            Sign out
          </button>
        </>
      )),
    );
  };
  return (
    <>
      <ShellProbe {...props} />
      <button type="button" onClick={() => void ask()}>
        Ask
      </button>
      <BottomSheet open={sheetOpen} onClose={() => setSheetOpen(false)} label="Usage">
        <p>Usage today</p>
      </BottomSheet>
      {pageOpen && (
        <FullPage stack={stack} onClose={() => setPageOpen(false)}>
          <p>Full-screen viewer</p>
        </FullPage>
      )}
    </>
  );
}

describe('leaving the shell', () => {
  const reported = captureReportedErrors();

  beforeEach(() => {
    // The record lives at module level and the cases below share it, so counts from one case would
    // otherwise leak into the next.
    openedByShell.answers.length = 0;
    openedByShell.disposed = 0;
  });

  async function shellWithEverythingOpen() {
    // The stack works on jsdom's own history, so the entries that the overlays push can be seen in
    // window.history.state.
    const stack = new FullPageStack({
      history: window.history,
      events: window,
      onBackButton: undefined,
    });
    // Read before anything is rendered, so it is the state the page must be back at once the
    // overlays' entries are gone.
    const before: unknown = window.history.state;
    const gateway = new FakeGateway();
    gateway.ops.restore.answers(true);
    const resumes = resumeSource();
    const loader: ShellLoader = new LazyModule(() =>
      Promise.resolve({ SignedInShell: ShellWithOverlays }),
    );
    await loader.load();
    renderScreen(
      <OverlayStackContext.Provider value={() => stack}>
        <ParentEntry gateway={gateway} subscribeToResume={resumes.subscribe} shellLoader={loader} />
      </OverlayStackContext.Provider>,
    );
    // The open sheet hides the rest from assistive technology.
    await screen.findByRole('heading', { ...shellHeading, hidden: true });
    fireEvent.click(screen.getByRole('button', { name: 'Ask', hidden: true }));
    await screen.findByRole('dialog', { name: 'Sign out this controller?' });
    expect(screen.getByRole('dialog', { name: 'Usage', hidden: true })).toBeInTheDocument();
    expect(screen.getByText('Full-screen viewer')).toBeInTheDocument();
    // The sheet, the full page and the dialog hold one entry each. Without this check the zero
    // expected after leaving could also come from overlays that never registered.
    expect(stack.depth).toBe(3);
    return { stack, before, gateway, resumes };
  }

  it.each<[string, (gate: Awaited<ReturnType<typeof shellWithEverythingOpen>>) => void]>([
    ['a session lost to a service call', ({ gateway }) => gateway.loseSession()],
    [
      'a resume check that finds the session gone',
      ({ gateway, resumes }) => {
        // The answer has to be set before the return is fired, because the return is what starts
        // the check.
        gateway.ops.validateSession.answers(false);
        resumes.resume();
      },
    ],
    [
      'the sign-out',
      ({ gateway }) => {
        gateway.ops.logout.answers(undefined);
        // Run from outside the dialog: whatever else is open goes too.
        const shell = screen.getByRole('main', { hidden: true });
        // The open dialog has a "Sign out" button too, so the search is limited to the shell's
        // main element.
        fireEvent.click(within(shell).getByRole('button', { name: 'Sign out', hidden: true }));
      },
    ],
  ])(
    'after %s closes every sheet, dialog and full page with the shell and gives back their history entries',
    async (_case, leave) => {
      const gate = await shellWithEverythingOpen();
      // One settle must be enough for the whole exit. The checks after it do not wait, which would
      // reveal an overlay that lingers after the shell is gone.
      await settle(() => leave(gate));

      // The commit that shows the sign-in flow is the one that removed all of it.
      expect(screen.getByRole('heading', signInHeading)).toBeInTheDocument();
      expect(screen.queryAllByRole('dialog', { hidden: true })).toEqual([]);
      expect(screen.queryByText('Full-screen viewer')).not.toBeInTheDocument();
      expect(gate.stack.depth).toBe(0);
      // The dialog settled as dismissed, so its "Sign out" can never run after the loss.
      expect(openedByShell.answers).toEqual([undefined]);
      expect(openedByShell.disposed).toBe(1);
      // The stack's depth falls at once, but the browser goes back through its history
      // asynchronously, so this state has to be waited for.
      await waitFor(() => expect(window.history.state).toEqual(gate.before));
      expect(reported.errors).toEqual([]);
    },
  );
});

describe('the word on the sign-in flow after a lost session', () => {
  // Gives null when no status is shown, so a test can ask for the absence as plainly as for the
  // text.
  const noticeOf = () => shownStatuses()[0] ?? null;

  it.each([
    ['refused by the service', 'refused', lostSessionNotices.refused],
    ['that ran out', 'ended', lostSessionNotices.ended],
  ] as const)('a session %s says so', async (_case, loss, text) => {
    const { gateway } = await signedInGate();
    // The kind of loss reported by the gateway selects the text: 'refused' and 'ended' each have
    // their own line in lostSessionNotices.
    await settle(() => gateway.loseSession(loss));
    expect(screen.getByRole('heading', signInHeading)).toBeInTheDocument();
    expect(noticeOf()).toHaveTextContent(text);
  });

  it('a resume check refused by the service names the sign-in elsewhere; an inactive answer says the general line', async () => {
    const { gateway, resumes, user } = await signedInGate();
    // The client reports the check's own 401 before the check answers false.
    gateway.ops.validateSession.holds();
    await settle(() => resumes.resume());
    // The order matters: the refusal is reported first and names the reason, then the same check
    // answers false. That second, less specific sign of the loss must not replace the notice
    // already chosen.
    await settle(() => {
      gateway.loseSession('refused');
      gateway.ops.validateSession.takeHeld().resolve(false);
    });
    expect(noticeOf()).toHaveTextContent(
      'You were signed out because this account signed in on another controller.',
    );

    gateway.ops.begin.answers(challenge('c-3'));
    gateway.ops.verify.answers(undefined);
    await signInUpToVerify(user);
    await screen.findByRole('heading', shellHeading);
    // This time the check answers false with no loss reported before it, so no reason is known and
    // the general line is shown.
    gateway.ops.validateSession.answers(false);
    await settle(() => resumes.resume());
    expect(noticeOf()).toHaveTextContent('You were signed out. Sign in again to continue.');
  });

  it('is not shown on a first start, nor after the parent signs out, even when the service refuses the logout', async () => {
    const first = await renderGate((fake) => fake.ops.restore.answers(false));
    await screen.findByRole('heading', signInHeading);
    expect(noticeOf()).toBeNull();
    // The first gate has to leave the page before the second is rendered, or the queries that
    // follow would search both.
    first.view.unmount();

    const { gateway, user } = await signedInGate();
    // Held so that the loss can be reported while the sign-out is still under way, after the tap
    // and before the call fails.
    gateway.ops.logout.holds();
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await settle(() => {
      // The logout call met a 401: the client reports a loss, then the call fails.
      gateway.loseSession('refused');
      gateway.ops.logout.takeHeld().reject(apiError('auth.invalid_session', 401));
    });
    expect(screen.getByRole('heading', signInHeading)).toBeInTheDocument();
    // The parent asked to leave, so a refusal met on the way out is no news and must not be
    // explained as a lost session.
    expect(noticeOf()).toBeNull();
  });

  it('goes once the parent is signed in again', async () => {
    const { gateway, user } = await signedInGate();
    gateway.ops.begin.answers(challenge('c-4'));
    gateway.ops.verify.answers(undefined);
    await settle(() => gateway.loseSession('refused'));
    // Makes sure there was a notice to remove; the test would prove little if the first loss had
    // shown none.
    expect(noticeOf()).not.toBeNull();
    await signInUpToVerify(user);
    await screen.findByRole('heading', shellHeading);
    // The second loss has a different reason, so a notice kept from before the sign-in would show
    // here as the wrong text.
    await settle(() => gateway.loseSession('ended'));
    expect(noticeOf()).toHaveTextContent(lostSessionNotices.ended);
  });
});
