import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiError, challenge, FakeGateway } from '../test/fake_gateway';
import { renderScreen } from '../test/render';
import { settle } from '../test/settle';
import { resumeSource } from '../test/resume_source';
import { shellProbeSignOuts } from '../test/shell_probe';
import { ParentEntry } from './parent_entry';

vi.mock('./parent_shell', async () => ({
  ParentShell: (await import('../test/shell_probe')).ShellProbe,
}));

beforeEach(() => {
  shellProbeSignOuts.length = 0;
});

/** The gate over a fake gateway; `restore` answers as `arrange` sets it up before the first frame. */
function renderGate(arrange: (gateway: FakeGateway) => void, strict = false) {
  const gateway = new FakeGateway();
  arrange(gateway);
  const resumes = resumeSource();
  const user = userEvent.setup();
  const view = renderScreen(
    <ParentEntry gateway={gateway} subscribeToResume={resumes.subscribe} />,
    { strict },
  );
  return { gateway, resumes, user, view };
}

/** Every gateway call made so far, by operation name. */
function callsOf(gateway: FakeGateway): Record<string, number> {
  return Object.fromEntries(
    Object.values(gateway.ops)
      .filter((operation) => operation.calls.length > 0)
      .map((operation) => [operation.name, operation.calls.length]),
  );
}

const signInHeading = { name: 'Welcome back' };
const shellHeading = { name: 'Signed-in shell' };

async function signedInGate() {
  const gate = renderGate((gateway) => gateway.ops.restore.answers(true));
  await screen.findByRole('heading', shellHeading);
  return gate;
}

describe('restore', () => {
  it('shows the checking screen until the stored session is restored', async () => {
    const { gateway } = renderGate((fake) => fake.ops.restore.holds());
    expect(screen.getByText('Checking your secure session…')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByText('Kindrell')).toBeInTheDocument();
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
    const { gateway } = renderGate((fake) => fake.ops.restore.holds());
    await settle(() => {
      const held = gateway.ops.restore.takeHeld();
      if (outcome.kind === 'answer') held.resolve(outcome.value);
      else held.reject(outcome.error);
    });
    expect(screen.getByRole('heading', signInHeading)).toBeInTheDocument();
    expect(callsOf(gateway)).toEqual({ restore: 1 });
  });
});

describe('resume check', () => {
  it('asks once per return while signed in, ignoring returns during a check', async () => {
    const { gateway, resumes } = await signedInGate();
    gateway.ops.validateSession.holds();
    await settle(() => {
      resumes.resume();
      resumes.resume();
    });
    expect(gateway.ops.validateSession.calls).toHaveLength(1);
    await settle(() => gateway.ops.validateSession.takeHeld().resolve(true));
    expect(screen.getByRole('heading', shellHeading)).toBeInTheDocument();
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
    expect(gateway.ops.validateSession.calls).toHaveLength(
      outcome.kind === 'answer' && !outcome.value ? 1 : 2,
    );
  });

  it('makes no call while checking or on the sign-in flow, and stops listening when the gate goes', async () => {
    const { gateway, resumes, view } = renderGate((fake) => fake.ops.restore.holds());
    await settle(() => resumes.resume());
    await settle(() => gateway.ops.restore.takeHeld().resolve(false));
    await settle(() => resumes.resume());
    expect(callsOf(gateway)).toEqual({ restore: 1 });
    expect(resumes.listenerCount()).toBe(1);
    // The controller is released once the unmount is known to be final (a microtask later).
    await settle(() => view.unmount());
    expect(resumes.listenerCount()).toBe(0);
  });
});

describe('sign-in and sign-out', () => {
  it('switches to the shell when the sign-in flow finishes, with no call of its own', async () => {
    const { gateway, user } = renderGate((fake) => {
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
    expect(callsOf(gateway)).toEqual({ restore: 1, begin: 1, verify: 1 });
  });

  it.each([
    ['online', undefined],
    ['offline', apiError('network.unavailable', 0)],
  ])(
    'always ends on the sign-in flow (%s), passing a logout failure on',
    async (_case, failure) => {
      const { gateway, user } = await signedInGate();
      if (failure === undefined) gateway.ops.logout.answers(undefined);
      else gateway.ops.logout.fails(failure);
      await user.click(screen.getByRole('button', { name: 'Sign out' }));
      expect(await screen.findByRole('heading', signInHeading)).toBeInTheDocument();
      expect(gateway.ops.logout.calls).toHaveLength(1);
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
    await settle(() => {
      gateway.loseSession();
      gateway.loseSession();
    });
    expect(screen.getByRole('heading', signInHeading)).toBeInTheDocument();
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
    const { gateway } = renderGate((fake) => fake.ops.restore.holds());
    await settle(() => gateway.loseSession());
    expect(screen.getByText('Checking your secure session…')).toBeInTheDocument();
    await settle(() => gateway.ops.restore.takeHeld().resolve(true));
    expect(screen.getByRole('heading', shellHeading)).toBeInTheDocument();
  });

  it('restores once and listens once under StrictMode', async () => {
    const { gateway, resumes } = renderGate((fake) => fake.ops.restore.answers(true), true);
    await screen.findByRole('heading', shellHeading);
    await settle(() => gateway.loseSession());
    expect(screen.getByRole('heading', signInHeading)).toBeInTheDocument();
    expect(gateway.ops.restore.calls).toHaveLength(1);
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
