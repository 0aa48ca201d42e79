/*
 * Tests the sign-out flow without rendering: first the reducer alone, then the controller with
 * questions and sign-outs that the test settles by hand. The flow goes from idle to asking to
 * signing out and back to idle, and taps outside idle are ignored. `make` collects the pending
 * promises in arrays, so a test can stop the flow at each wait and look at what has been called.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiError, FakeGateway } from '../test/fake_gateway';
import { captureReportedErrors } from '../test/reported_errors';
import {
  AccountPageController,
  initialAccountPageState,
  reduceAccountPage,
} from './account_page_controller';
import type {
  AccountPageAction,
  AccountPagePhase,
  SignOutQuestion,
} from './account_page_controller';

const reported = captureReportedErrors();

describe('account page reducer', () => {
  // Each row lists a name, the actions in order and the phase they must end in. Actions that don't
  // fit the current phase leave it as it was: an answer with no question stays idle.
  it.each<[string, readonly AccountPageAction[], AccountPagePhase]>([
    ['asks', [{ type: 'asked' }], 'asking'],
    [
      'goes back to idle on no answer',
      [{ type: 'asked' }, { type: 'answered', yes: false }],
      'idle',
    ],
    ['signs out on yes', [{ type: 'asked' }, { type: 'answered', yes: true }], 'signingOut'],
    [
      'is idle again once signed out',
      [{ type: 'asked' }, { type: 'answered', yes: true }, { type: 'signedOut' }],
      'idle',
    ],
    ['asks nothing more while asking', [{ type: 'asked' }, { type: 'asked' }], 'asking'],
    [
      'asks nothing while signing out',
      [{ type: 'asked' }, { type: 'answered', yes: true }, { type: 'asked' }],
      'signingOut',
    ],
    ['takes no answer to no question', [{ type: 'answered', yes: true }], 'idle'],
  ])('%s', (_case, actions, phase) => {
    // Feeds the actions one after another into the reducer, starting from the initial state.
    expect(actions.reduce(reduceAccountPage, initialAccountPageState).phase).toBe(phase);
  });
});

describe('account page controller', () => {
  // Builds a started controller whose `ask` and `onSignOut` stay pending until a test settles the
  // matching entry in `questions` or `signOuts`.
  function make() {
    const gateway = new FakeGateway();
    const questions: { question: SignOutQuestion; answer: (yes: boolean) => void }[] = [];
    const signOuts: { finish: () => void; fail: (error: unknown) => void }[] = [];
    const onSignOut = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => signOuts.push({ finish: resolve, fail: reject })),
    );
    const controller = new AccountPageController({
      gateway,
      onSignOut,
      ask: (question) => new Promise((resolve) => questions.push({ question, answer: resolve })),
    });
    controller.start();
    return { gateway, controller, onSignOut, questions, signOuts };
  }

  it('asks once and signs out once for double taps, on either button', async () => {
    const { controller, onSignOut, questions, signOuts } = make();
    // Not awaited, because it can't finish before the question is answered. The next two calls can
    // be awaited, since they are ignored and return at once.
    const first = controller._signOut();
    await controller._signOut();
    await controller._signOutAll();
    expect(questions.map((entry) => entry.question)).toEqual(['signOut']);
    questions[0]?.answer(true);
    await vi.waitFor(() => expect(onSignOut).toHaveBeenCalledTimes(1));
    // A tap during the sign-out itself: the question count must stay at one.
    await controller._signOut();
    expect(questions).toHaveLength(1);
    signOuts[0]?.finish();
    await first;
    expect(controller.getSnapshot().phase).toBe('idle');
    controller.dispose();
  });

  it('signs nothing out when the answer is not yes, and may ask again', async () => {
    const { gateway, controller, onSignOut, questions } = make();
    const asking = controller._signOutAll();
    questions[0]?.answer(false);
    await asking;
    expect(onSignOut).not.toHaveBeenCalled();
    expect(gateway.ops.logoutAll.calls).toEqual([]);
    // Left unanswered on purpose; the check only needs to see that a second question was asked.
    void controller._signOutAll();
    expect(questions).toHaveLength(2);
    controller.dispose();
  });

  it('finishes a confirmed sign-out-all when the page goes away during logoutAll', async () => {
    const { gateway, controller, onSignOut, questions, signOuts } = make();
    gateway.ops.logoutAll.holds();
    const running = controller._signOutAll();
    questions[0]?.answer(true);
    await vi.waitFor(() => expect(gateway.ops.logoutAll.held).toHaveLength(1));
    // Disposed between the confirmation and the end of `logoutAll`: a confirmed sign-out must
    // still run to its end.
    controller.dispose();
    const offline = apiError('network.unavailable', 0);
    gateway.ops.logoutAll.takeHeld().reject(offline);
    await vi.waitFor(() => expect(onSignOut).toHaveBeenCalledTimes(1));
    signOuts[0]?.finish();
    await running;
    // The `logoutAll` failure is reported although the gate's sign-out succeeded and the page has
    // gone.
    await vi.waitFor(() => expect(reported.errors).toEqual([offline]));
  });
});
