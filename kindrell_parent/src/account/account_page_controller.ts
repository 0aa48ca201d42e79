// The two sign-outs of the Account tab, outside React. Each asks first; only a yes signs out.
// While a question is open or a sign-out runs, another tap on either button does nothing, so a
// double tap never signs out twice.
import type { ParentAuthGateway } from '../gateway';
import { Controller } from '../shared/controller';
import { passOnUnhandled } from '../shared/run_detached';
import { ServiceAction } from '../shared/service_action';

/** The two questions of the page. */
export type SignOutQuestion = 'signOut' | 'signOutAll';

/** `asking` while a sign-out dialog is open, `signingOut` while the sign-out itself runs. */
export type AccountPagePhase = 'idle' | 'asking' | 'signingOut';

export interface AccountPageState {
  readonly phase: AccountPagePhase;
}

export const initialAccountPageState: AccountPageState = Object.freeze({ phase: 'idle' });

export type AccountPageAction =
  | { readonly type: 'asked' }
  | { readonly type: 'answered'; readonly yes: boolean }
  | { readonly type: 'signedOut' };

/** The page's state after `action`; pure. An action out of turn changes nothing. */
export function reduceAccountPage(
  state: AccountPageState,
  action: AccountPageAction,
): AccountPageState {
  switch (action.type) {
    case 'asked':
      return state.phase === 'idle' ? { phase: 'asking' } : state;
    case 'answered':
      if (state.phase !== 'asking') return state;
      return { phase: action.yes ? 'signingOut' : 'idle' };
    case 'signedOut':
      return state.phase === 'signingOut' ? initialAccountPageState : state;
  }
}

export interface AccountPageControllerOptions {
  readonly gateway: ParentAuthGateway;
  /** The session gate's sign-out: always ends on the sign-in screen and passes a `logout`
   * failure on afterwards. */
  readonly onSignOut: () => Promise<void>;
  /** Shows the dialog of `question`; true when the parent confirms, false otherwise. */
  readonly ask: (question: SignOutQuestion) => Promise<boolean>;
}

/** The Account tab's sign-outs. Read once, when made: the options stay for its life. */
export class AccountPageController extends Controller<AccountPageState> {
  private readonly gateway: ParentAuthGateway;
  private readonly onSignOut: () => Promise<void>;
  private readonly ask: (question: SignOutQuestion) => Promise<boolean>;
  // A confirmed sign-out runs to its end even if the page goes away meanwhile (a tab switch
  // during `logoutAll`): the gate's sign-out must follow, or the parent would stay signed in
  // here with every session revoked. So the action's owner never counts as gone.
  private readonly action = new ServiceAction(
    () => {},
    () => true,
  );

  constructor({ gateway, onSignOut, ask }: AccountPageControllerOptions) {
    super(initialAccountPageState);
    this.gateway = gateway;
    this.onSignOut = onSignOut;
    this.ask = ask;
  }

  /** "Sign out this controller": asks, then runs the gate's sign-out. Failures are passed on
   * unhandled; the page shows no message. */
  _signOut(): Promise<void> {
    return this._confirmed('signOut', () => this.onSignOut()).catch(passOnUnhandled);
  }

  /** "Sign out all parent sessions": asks, then revokes every parent session and signs this
   * controller out whatever the service answered; a `logoutAll` failure is passed on only
   * after that. */
  _signOutAll(): Promise<void> {
    return this._confirmed('signOutAll', () => this._signOutEverywhere()).catch(passOnUnhandled);
  }

  _showSignOut(): Promise<boolean> {
    return this.ask('signOut');
  }

  _showSignOutAll(): Promise<boolean> {
    return this.ask('signOutAll');
  }

  private _dispatch(action: AccountPageAction): void {
    this.setState(reduceAccountPage(this.state, action));
  }

  private async _confirmed(question: SignOutQuestion, signOut: () => Promise<void>) {
    if (this.state.phase !== 'idle') return;
    this._dispatch({ type: 'asked' });
    let yes = false;
    try {
      yes = question === 'signOut' ? await this._showSignOut() : await this._showSignOutAll();
    } finally {
      this._dispatch({ type: 'answered', yes });
    }
    if (!yes) return;
    try {
      const result = await this.action.run(signOut);
      // The page shows no messages: a refused sign-out is passed on like any other failure.
      if (result.status === 'failed') throw result.error;
    } finally {
      this._dispatch({ type: 'signedOut' });
    }
  }

  private async _signOutEverywhere(): Promise<void> {
    let logoutAllFailure: { readonly error: unknown } | undefined;
    try {
      await this.gateway.logoutAll();
    } catch (error) {
      logoutAllFailure = { error };
    }
    try {
      await this.onSignOut();
    } catch (signOutError) {
      if (logoutAllFailure === undefined) throw signOutError;
      throw new AggregateError([logoutAllFailure.error, signOutError], 'Both sign-outs failed');
    }
    if (logoutAllFailure !== undefined) throw logoutAllFailure.error;
  }
}
