// Parent accounts and the code-based flows: sign-in (password, then an e-mailed 6-digit code),
// account registration and password reset.

import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { ActivityFeed } from './activity.js';
import { ApiError, isoTime, refusals } from './envelope.js';
import type { JsonObject } from './envelope.js';
import { AttemptGuard } from './guard.js';
import { newId, newSixDigitCode } from './ids.js';
import type { Mailbox, MailPurpose } from './mailbox.js';
import type { SessionStore } from './sessions.js';
import { isWellFormedEmail } from './settings.js';
import { characterCount } from './validate.js';

/** A code is valid for 10 minutes; a new one may be asked for 30 seconds after the last. */
const codeLifetimeMs = 10 * 60 * 1000;
const resendIntervalMs = 30 * 1000;
/**
 * Five wrong passwords or codes in a row lock the address for 15 minutes: the first four are
 * refused with their own code, the fifth and every attempt during the lockout with
 * "rate.limited".
 */
const attemptLimit = 5;
const lockoutMs = 15 * 60 * 1000;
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

export function isWeakPassword(password: string): boolean {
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

export interface Account {
  readonly id: string;
  readonly email: string;
  password: PasswordHash;
}

interface CodeChallenge {
  readonly id: string;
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
  readonly email: string;
  readonly password: string;
  readonly installationId: string;
  readonly displayName: string;
}

export class AccountStore {
  private readonly _accounts = new Map<string, Account>();
  private readonly _loginChallenges = new Map<string, LoginChallenge>();
  private readonly _registrationChallenges = new Map<string, RegistrationChallenge>();
  private readonly _resetChallenges = new Map<string, ResetChallenge>();
  /** Per address: wrong passwords at login start, and wrong login codes, each in a row. */
  private readonly _passwordGuard: AttemptGuard;
  private readonly _codeGuard: AttemptGuard;

  constructor(
    private readonly _now: () => number,
    private readonly _mailbox: Mailbox,
    private readonly _delivery: CodeDeliveryControl,
    private readonly _sessions: SessionStore,
    private readonly _activity: ActivityFeed,
    /** Called when an account's sessions are all revoked (the rest of the service reacts). */
    private readonly _onSessionsRevoked: (accountId: string) => void,
  ) {
    this._passwordGuard = new AttemptGuard(attemptLimit, lockoutMs, _now);
    this._codeGuard = new AttemptGuard(attemptLimit, lockoutMs, _now);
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

  beginLogin(start: LoginStart): JsonObject {
    const email = start.email.toLowerCase();
    this._assertUnlocked(email);
    const account = this._accounts.get(email);
    if (account === undefined || !passwordMatches(start.password, account.password)) {
      if (this._passwordGuard.recordFailure(email)) throw refusals.rateLimited();
      throw new ApiError(401, 'auth.invalid_credentials');
    }
    this._passwordGuard.reset(email);
    const challenge = this._issueLoginChallenge(account, start.installationId, start.displayName);
    return { challenge_id: challenge.id, expires_at: isoTime(challenge.expiresAtMs) };
  }

  resendLogin(challengeId: string): JsonObject {
    const previous = this._loginChallenges.get(challengeId);
    if (previous === undefined || previous.closed) throw new ApiError(400, 'auth.code_invalid');
    this._assertUnlocked(previous.email);
    if (this._now() - previous.createdAtMs < resendIntervalMs) {
      throw new ApiError(429, 'auth.resend_too_soon', true);
    }
    const account = this._accounts.get(previous.email);
    if (account === undefined) throw new ApiError(400, 'auth.code_invalid');
    const challenge = this._issueLoginChallenge(
      account,
      previous.installationId,
      previous.displayName,
    );
    previous.closed = true;
    return { challenge_id: challenge.id, expires_at: isoTime(challenge.expiresAtMs) };
  }

  /**
   * Checks the login code and opens a session. Signing in revokes every earlier session of
   * the account: only one parent controller is active at a time.
   */
  verifyLogin(challengeId: string, code: string): JsonObject {
    const challenge = this._loginChallenges.get(challengeId);
    if (challenge === undefined) throw new ApiError(400, 'auth.code_invalid');
    this._assertUnlocked(challenge.email);
    if (challenge.closed || this._now() >= challenge.expiresAtMs) {
      throw new ApiError(400, 'auth.code_invalid');
    }
    if (!codesMatch(challenge.code, code)) {
      if (this._codeGuard.recordFailure(challenge.email)) throw refusals.rateLimited();
      throw new ApiError(400, 'auth.code_invalid');
    }
    this._codeGuard.reset(challenge.email);
    challenge.closed = true;
    if (this._sessions.revokeAccount(challenge.accountId) > 0) {
      this._onSessionsRevoked(challenge.accountId);
    }
    const session = this._sessions.create(
      challenge.accountId,
      challenge.installationId,
      challenge.displayName,
    );
    this._activity.record(challenge.accountId, 'parent.signed.in');
    return this._sessions.credentials(session);
  }

  // --- registration ----------------------------------------------------------------------

  beginRegistration(emailText: string, password: string): JsonObject {
    if (!isWellFormedEmail(emailText)) throw refusals.invalidRequest();
    const email = emailText.toLowerCase();
    if (this._accounts.has(email)) throw new ApiError(409, 'auth.account_exists');
    if (isWeakPassword(password)) throw new ApiError(422, 'auth.password_weak');
    this._assertDeliverable();
    const challenge: RegistrationChallenge = {
      ...this._newCodeChallenge('rc', 'registration', email),
      password: hashPassword(password),
    };
    this._registrationChallenges.set(challenge.id, challenge);
    this._mailbox.deliver(email, 'registration', challenge.code, challenge.id, this._now());
    return { challenge_id: challenge.id, expires_at: isoTime(challenge.expiresAtMs) };
  }

  verifyRegistration(challengeId: string, code: string): JsonObject {
    const challenge = this._openChallenge(this._registrationChallenges, challengeId, code);
    if (this._accounts.has(challenge.email)) throw new ApiError(409, 'auth.account_exists');
    const account: Account = {
      id: newId('acc'),
      email: challenge.email,
      password: challenge.password,
    };
    this._accounts.set(account.email, account);
    this._activity.record(account.id, 'account.created');
    return { account_created: true, email: account.email };
  }

  // --- password reset --------------------------------------------------------------------

  /**
   * Answers every well-formed address alike, so the answer never tells whether an account
   * exists; only an existing account's address receives a code.
   */
  beginPasswordReset(emailText: string): JsonObject {
    if (!isWellFormedEmail(emailText)) throw refusals.invalidRequest();
    const email = emailText.toLowerCase();
    this._assertDeliverable();
    const account = this._accounts.get(email);
    const challenge: ResetChallenge = {
      ...this._newCodeChallenge('pr', 'password_reset', email),
      accountId: account?.id,
    };
    this._resetChallenges.set(challenge.id, challenge);
    if (account !== undefined) {
      this._mailbox.deliver(email, 'password_reset', challenge.code, challenge.id, this._now());
    }
    return { challenge_id: challenge.id, expires_at: isoTime(challenge.expiresAtMs) };
  }

  /** Sets the new password and signs every session of the account out. */
  completePasswordReset(challengeId: string, code: string, newPassword: string): JsonObject {
    if (isWeakPassword(newPassword)) throw new ApiError(422, 'auth.password_weak');
    const challenge = this._openChallenge(this._resetChallenges, challengeId, code);
    const account =
      challenge.accountId === undefined ? undefined : this._accounts.get(challenge.email);
    if (account === undefined) throw new ApiError(400, 'auth.code_invalid');
    account.password = hashPassword(newPassword);
    if (this._sessions.revokeAccount(account.id) > 0) this._onSessionsRevoked(account.id);
    this._activity.record(account.id, 'password.changed');
    return { password_changed: true };
  }

  // --- shared ----------------------------------------------------------------------------

  private _assertUnlocked(email: string): void {
    this._passwordGuard.assertOpen(email);
    this._codeGuard.assertOpen(email);
  }

  private _assertDeliverable(): void {
    if (!this._delivery.available) throw new ApiError(503, 'auth.delivery_unavailable', true);
  }

  private _newCodeChallenge(prefix: string, purpose: MailPurpose, email: string): CodeChallenge {
    const now = this._now();
    return {
      id: newId(prefix),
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
  ): LoginChallenge {
    this._assertDeliverable();
    const challenge: LoginChallenge = {
      ...this._newCodeChallenge('lc', 'login', account.email),
      accountId: account.id,
      installationId,
      displayName,
    };
    this._loginChallenges.set(challenge.id, challenge);
    this._mailbox.deliver(account.email, 'login', challenge.code, challenge.id, this._now());
    return challenge;
  }

  /**
   * Checks a registration or reset code. Five wrong codes burn the challenge: the fifth and
   * every later attempt are refused with "rate.limited".
   */
  private _openChallenge<C extends CodeChallenge>(
    challenges: Map<string, C>,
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
