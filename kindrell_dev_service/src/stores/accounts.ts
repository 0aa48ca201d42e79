// Parent accounts and the code-based flows: sign-in (password, then an e-mailed 6-digit code),
// account registration and password reset.

/* eslint-disable @typescript-eslint/require-await -- the in-memory store answers its asynchronous interface at once; a database-backed one would await. */

import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { ActivityFeed } from './activity.js';
import { ApiError, refusals } from '../protocol/envelope.js';
import { ChallengeBook } from '../limits/challenge_book.js';
import { AttemptGuard } from '../limits/guard.js';
import { newId, newSixDigitCode } from '../protocol/ids.js';
import type { Mailbox, MailPurpose } from './mailbox.js';
import { CodeBudget } from '../limits/rate_limit.js';
import type { Session, SessionStore } from './sessions.js';
import { characterCount } from '../protocol/validate.js';

/** A code is valid for 10 minutes; a new one may be asked for 30 seconds after the last. */
const codeLifetimeMs = 10 * 60 * 1000;
const resendIntervalMs = 30 * 1000;
/**
 * Five wrong passwords or codes in a row lock the account for 15 minutes from the client address
 * they came from (never from elsewhere, so a stranger cannot lock the owner out): the first four
 * are refused with their own code, the fifth and every attempt during the lockout with
 * "rate.limited".
 */
const attemptLimit = 5;
const lockoutMs = 15 * 60 * 1000;
/** The window of the budgets of code-sending calls. */
const codeBudgetWindowMs = 10 * 60 * 1000;
/**
 * Pending challenges of each kind, in total and per client address; beyond either the oldest
 * goes. A person waits on one or two codes at a time, and the budgets above send an address at
 * most a handful per window, so only a flood reaches these.
 */
const maxPendingChallenges = 4096;
const maxPendingChallengesPerAddress = 32;
const minimumPasswordLength = 12;

/** Passwords refused whatever their length, compared without regard to case. */
const commonPasswords = new Set([
  '123456789012',
  '1234567890123',
  'password1234',
  'password12345',
  'passwordpassword',
  'qwertyuiop123',
  'qwertyuiopasdf',
  'iloveyou1234',
  'letmein12345',
  'welcome12345',
  'administrator',
  'aaaaaaaaaaaa',
  'kindrellkindrell',
]);

function isWeakPassword(password: string): boolean {
  return (
    characterCount(password) < minimumPasswordLength || commonPasswords.has(password.toLowerCase())
  );
}

interface PasswordHash {
  readonly salt: Buffer;
  readonly hash: Buffer;
}

// A small scrypt cost: the service is local, but a password is still never kept as text.
function hashPassword(password: string, salt: Buffer = randomBytes(16)): PasswordHash {
  return { salt, hash: scryptSync(password, salt, 32, { N: 1024 }) };
}

function passwordMatches(password: string, stored: PasswordHash): boolean {
  return timingSafeEqual(hashPassword(password, stored.salt).hash, stored.hash);
}

function codesMatch(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The key of wrong-attempt counting: an account's address and a client address together. */
function attemptKey(email: string, clientAddress: string): string {
  return `${email}\n${clientAddress}`;
}

function newBook<C extends CodeChallenge>(): ChallengeBook<C> {
  return new ChallengeBook<C>(maxPendingChallenges, maxPendingChallengesPerAddress);
}

export interface Account {
  readonly id: string;
  readonly email: string;
  password: PasswordHash;
}

interface CodeChallenge {
  readonly id: string;
  /** The client address that asked for it. */
  readonly clientAddress: string;
  readonly purpose: MailPurpose;
  readonly email: string;
  readonly code: string;
  readonly createdAtMs: number;
  readonly expiresAtMs: number;
  /** Used, replaced by a resend, or burnt by too many wrong codes. */
  closed: boolean;
  wrongCodes: number;
}

interface LoginChallenge extends CodeChallenge {
  readonly accountId: string;
  readonly installationId: string;
  readonly displayName: string;
}

interface RegistrationChallenge extends CodeChallenge {
  readonly password: PasswordHash;
}

interface ResetChallenge extends CodeChallenge {
  /** Absent for an address without an account: the flow looks the same, no code can match. */
  readonly accountId: string | undefined;
}

export interface CodeDeliveryControl {
  /** False refuses code-sending calls with "auth.delivery_unavailable". */
  available: boolean;
}

export interface LoginStart {
  /** The address the request came from. */
  readonly clientAddress: string;
  readonly email: string;
  readonly password: string;
  readonly installationId: string;
  readonly displayName: string;
}

/** What a code-sending call answers: the challenge to verify against. */
export interface IssuedChallenge {
  readonly id: string;
  readonly expiresAtMs: number;
}

/** How many codes may be sent per window (of 10 minutes). */
export interface CodeBudgetLimits {
  /** To one e-mail address at the request of one client address. */
  readonly perClient: number;
  /** To one e-mail address in all; never below `perClient`. */
  readonly perEmail: number;
}

/**
 * Accounts and their code flows, as the routes reach them. `clientAddress` is the address the
 * request came from: wrong attempts and code budgets are counted per account (or e-mail
 * address) and client address together.
 */
export interface AccountStore {
  beginLogin(start: LoginStart): Promise<IssuedChallenge>;
  resendLogin(challengeId: string, clientAddress: string): Promise<IssuedChallenge>;
  /** Checks the code and opens a session (revoking the account's earlier ones). */
  verifyLogin(challengeId: string, code: string, clientAddress: string): Promise<Session>;
  beginRegistration(
    email: string,
    password: string,
    clientAddress: string,
  ): Promise<IssuedChallenge>;
  verifyRegistration(challengeId: string, code: string): Promise<Readonly<Account>>;
  beginPasswordReset(email: string, clientAddress: string): Promise<IssuedChallenge>;
  completePasswordReset(challengeId: string, code: string, newPassword: string): Promise<void>;
}

export class MemoryAccountStore implements AccountStore {
  private readonly _accounts = new Map<string, Account>();
  // Each kind apart: a flood of reset requests never pushes out a pending sign-in.
  private readonly _loginChallenges = newBook<LoginChallenge>();
  private readonly _registrationChallenges = newBook<RegistrationChallenge>();
  private readonly _resetChallenges = newBook<ResetChallenge>();
  /**
   * Per account and client address: wrong passwords at login start, and wrong login codes,
   * each in a row.
   */
  private readonly _passwordGuard: AttemptGuard;
  private readonly _codeGuard: AttemptGuard;
  /**
   * Codes asked for in the current window, one budget per purpose: reset codes asked for by
   * others never use up the owner's sign-in codes.
   */
  private readonly _codeBudgets: Record<MailPurpose, CodeBudget>;
  /**
   * What a password is checked against when the address has no account, so that login start
   * costs the same either way and its timing does not tell which addresses have accounts.
   */
  private readonly _absentAccountPassword = hashPassword(randomBytes(16).toString('base64'));

  constructor(
    private readonly _now: () => number,
    private readonly _mailbox: Mailbox,
    private readonly _delivery: CodeDeliveryControl,
    private readonly _sessions: SessionStore,
    private readonly _activity: ActivityFeed,
    codeBudget: CodeBudgetLimits,
  ) {
    this._passwordGuard = new AttemptGuard(attemptLimit, lockoutMs, _now);
    this._codeGuard = new AttemptGuard(attemptLimit, lockoutMs, _now);
    const budget = (): CodeBudget =>
      new CodeBudget(codeBudget.perClient, codeBudget.perEmail, codeBudgetWindowMs, _now);
    this._codeBudgets = {
      login: budget(),
      registration: budget(),
      password_reset: budget(),
    };
  }

  /**
   * Forgets challenges past their lifetime (a used or superseded code is refused the same way
   * as an unknown one) and counters whose time has passed, so a flood leaves nothing behind.
   */
  sweep(): void {
    const now = this._now();
    this._loginChallenges.sweep(now);
    this._registrationChallenges.sweep(now);
    this._resetChallenges.sweep(now);
    this._passwordGuard.sweep();
    this._codeGuard.sweep();
    for (const budget of Object.values(this._codeBudgets)) budget.sweep();
  }

  /** Challenges held now, of every kind. */
  get challengeCount(): number {
    return (
      this._loginChallenges.size + this._registrationChallenges.size + this._resetChallenges.size
    );
  }

  /** Each address may be sent only so many codes of each purpose per window. */
  private _spendCodeBudget(purpose: MailPurpose, email: string, clientAddress: string): void {
    if (!this._codeBudgets[purpose].spend(email, clientAddress)) throw refusals.rateLimited();
  }

  /** Adds a verified account directly (the demo account at start, and tests). */
  addAccount(email: string, password: string): Account {
    const normalized = email.toLowerCase();
    const account: Account = {
      id: newId('acc'),
      email: normalized,
      password: hashPassword(password),
    };
    this._accounts.set(normalized, account);
    return account;
  }

  accountByEmail(email: string): Account | undefined {
    return this._accounts.get(email.toLowerCase());
  }

  // --- sign-in ---------------------------------------------------------------------------

  async beginLogin(start: LoginStart): Promise<IssuedChallenge> {
    const email = start.email.toLowerCase();
    const attempts = attemptKey(email, start.clientAddress);
    this._assertUnlocked(attempts);
    const account = this._accounts.get(email);
    // The hash is computed whether or not the address has an account.
    const matches = passwordMatches(
      start.password,
      account?.password ?? this._absentAccountPassword,
    );
    if (account === undefined || !matches) {
      if (this._passwordGuard.recordFailure(attempts)) throw refusals.rateLimited();
      throw new ApiError(401, 'auth.invalid_credentials');
    }
    this._passwordGuard.reset(attempts);
    // Only a right password sends a code, so only its holder spends the sign-in budget.
    this._spendCodeBudget('login', email, start.clientAddress);
    return this._issueLoginChallenge(
      account,
      start.installationId,
      start.displayName,
      start.clientAddress,
    );
  }

  async resendLogin(challengeId: string, clientAddress: string): Promise<IssuedChallenge> {
    const previous = this._loginChallenges.get(challengeId);
    if (previous === undefined || previous.closed) throw new ApiError(400, 'auth.code_invalid');
    this._assertUnlocked(attemptKey(previous.email, clientAddress));
    if (this._now() - previous.createdAtMs < resendIntervalMs) {
      throw new ApiError(429, 'auth.resend_too_soon', true);
    }
    this._spendCodeBudget('login', previous.email, clientAddress);
    const account = this._accounts.get(previous.email);
    if (account === undefined) throw new ApiError(400, 'auth.code_invalid');
    const challenge = this._issueLoginChallenge(
      account,
      previous.installationId,
      previous.displayName,
      clientAddress,
    );
    previous.closed = true;
    return challenge;
  }

  /**
   * Checks the login code and opens a session. Signing in revokes every earlier session of
   * the account: only one parent controller is active at a time.
   */
  async verifyLogin(challengeId: string, code: string, clientAddress: string): Promise<Session> {
    const challenge = this._loginChallenges.get(challengeId);
    if (challenge === undefined) throw new ApiError(400, 'auth.code_invalid');
    const attempts = attemptKey(challenge.email, clientAddress);
    this._assertUnlocked(attempts);
    if (challenge.closed || this._now() >= challenge.expiresAtMs) {
      throw new ApiError(400, 'auth.code_invalid');
    }
    if (!codesMatch(challenge.code, code)) {
      if (this._codeGuard.recordFailure(attempts)) throw refusals.rateLimited();
      throw new ApiError(400, 'auth.code_invalid');
    }
    this._codeGuard.reset(attempts);
    challenge.closed = true;
    // One parent controller at a time: the earlier sessions end (and announce it).
    await this._sessions.revokeAccount(challenge.accountId);
    const session = await this._sessions.create(
      challenge.accountId,
      challenge.installationId,
      challenge.displayName,
    );
    this._activity.record(challenge.accountId, 'parent.signed.in');
    return session;
  }

  // --- registration ----------------------------------------------------------------------

  async beginRegistration(
    emailText: string,
    password: string,
    clientAddress: string,
  ): Promise<IssuedChallenge> {
    const email = emailText.toLowerCase();
    if (this._accounts.has(email)) throw new ApiError(409, 'auth.account_exists');
    if (isWeakPassword(password)) throw new ApiError(422, 'auth.password_weak');
    this._assertDeliverable();
    this._spendCodeBudget('registration', email, clientAddress);
    const challenge: RegistrationChallenge = {
      ...this._newCodeChallenge('rc', 'registration', email, clientAddress),
      password: hashPassword(password),
    };
    this._registrationChallenges.add(challenge);
    this._mailbox.deliver(email, 'registration', challenge.code, challenge.id, this._now());
    return challenge;
  }

  async verifyRegistration(challengeId: string, code: string): Promise<Readonly<Account>> {
    const challenge = this._openChallenge(this._registrationChallenges, challengeId, code);
    if (this._accounts.has(challenge.email)) throw new ApiError(409, 'auth.account_exists');
    const account: Account = {
      id: newId('acc'),
      email: challenge.email,
      password: challenge.password,
    };
    this._accounts.set(account.email, account);
    this._activity.record(account.id, 'account.created');
    return account;
  }

  // --- password reset --------------------------------------------------------------------

  /**
   * Answers every well-formed address alike, so the answer never tells whether an account
   * exists; only an existing account's address receives a code.
   */
  async beginPasswordReset(emailText: string, clientAddress: string): Promise<IssuedChallenge> {
    const email = emailText.toLowerCase();
    this._assertDeliverable();
    this._spendCodeBudget('password_reset', email, clientAddress);
    const account = this._accounts.get(email);
    const challenge: ResetChallenge = {
      ...this._newCodeChallenge('pr', 'password_reset', email, clientAddress),
      accountId: account?.id,
    };
    this._resetChallenges.add(challenge);
    if (account !== undefined) {
      this._mailbox.deliver(email, 'password_reset', challenge.code, challenge.id, this._now());
    }
    return challenge;
  }

  /** Sets the new password and signs every session of the account out. */
  async completePasswordReset(
    challengeId: string,
    code: string,
    newPassword: string,
  ): Promise<void> {
    if (isWeakPassword(newPassword)) throw new ApiError(422, 'auth.password_weak');
    const challenge = this._openChallenge(this._resetChallenges, challengeId, code);
    const account =
      challenge.accountId === undefined ? undefined : this._accounts.get(challenge.email);
    if (account === undefined) throw new ApiError(400, 'auth.code_invalid');
    account.password = hashPassword(newPassword);
    await this._sessions.revokeAccount(account.id);
    this._activity.record(account.id, 'password.changed');
  }

  // --- shared ----------------------------------------------------------------------------

  private _assertUnlocked(attempts: string): void {
    this._passwordGuard.assertOpen(attempts);
    this._codeGuard.assertOpen(attempts);
  }

  private _assertDeliverable(): void {
    if (!this._delivery.available) throw new ApiError(503, 'auth.delivery_unavailable', true);
  }

  private _newCodeChallenge(
    prefix: string,
    purpose: MailPurpose,
    email: string,
    clientAddress: string,
  ): CodeChallenge {
    const now = this._now();
    return {
      id: newId(prefix),
      clientAddress,
      purpose,
      email,
      code: newSixDigitCode(),
      createdAtMs: now,
      expiresAtMs: now + codeLifetimeMs,
      closed: false,
      wrongCodes: 0,
    };
  }

  private _issueLoginChallenge(
    account: Account,
    installationId: string,
    displayName: string,
    clientAddress: string,
  ): LoginChallenge {
    this._assertDeliverable();
    const challenge: LoginChallenge = {
      ...this._newCodeChallenge('lc', 'login', account.email, clientAddress),
      accountId: account.id,
      installationId,
      displayName,
    };
    this._loginChallenges.add(challenge);
    this._mailbox.deliver(account.email, 'login', challenge.code, challenge.id, this._now());
    return challenge;
  }

  /**
   * Checks a registration or reset code. Five wrong codes burn the challenge: the fifth and
   * every later attempt are refused with "rate.limited".
   */
  private _openChallenge<C extends CodeChallenge>(
    challenges: ChallengeBook<C>,
    challengeId: string,
    code: string,
  ): C {
    const challenge = challenges.get(challengeId);
    if (challenge === undefined) throw new ApiError(400, 'auth.code_invalid');
    if (challenge.wrongCodes >= attemptLimit) throw refusals.rateLimited();
    if (challenge.closed || this._now() >= challenge.expiresAtMs) {
      throw new ApiError(400, 'auth.code_invalid');
    }
    if (!codesMatch(challenge.code, code)) {
      challenge.wrongCodes += 1;
      if (challenge.wrongCodes >= attemptLimit) throw refusals.rateLimited();
      throw new ApiError(400, 'auth.code_invalid');
    }
    challenge.closed = true;
    return challenge;
  }
}
