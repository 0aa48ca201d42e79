// The local mailbox: where one-time codes are "e-mailed". Nothing else ever sees a code; the
// console print of a delivery (code delivery "console") is the stand-in for the e-mail itself.

import { isoTime } from '../protocol/envelope.js';
import type { JsonObject } from '../protocol/envelope.js';

export type MailPurpose = 'login' | 'registration' | 'password_reset';

export interface MailMessage {
  readonly id: number;
  /** Recipient exactly as the account holds it (lower case). */
  readonly to: string;
  readonly purpose: MailPurpose;
  /** The 6-digit code. */
  readonly code: string;
  readonly challengeId: string;
  readonly sentAtMs: number;
}

/** Deliveries kept; the oldest go first beyond this, so a flood of codes stays bounded. */
const maxMessages = 1000;

/** Read side of the mailbox, handed to tests and to `/dev/mailbox`. */
export class Mailbox {
  private readonly _messages: MailMessage[] = [];
  private _nextId = 1;

  constructor(private readonly _onDeliver: ((message: MailMessage) => void) | undefined) {}

  /** Every delivery so far, oldest first. */
  get messages(): readonly MailMessage[] {
    return this._messages;
  }

  /** The newest delivery to `email` (compared case-insensitively), optionally of one purpose. */
  latest(email: string, purpose?: MailPurpose): MailMessage | undefined {
    const to = email.toLowerCase();
    for (let index = this._messages.length - 1; index >= 0; index -= 1) {
      const message = this._messages[index];
      if (
        message !== undefined &&
        message.to === to &&
        (purpose === undefined || message.purpose === purpose)
      ) {
        return message;
      }
    }
    return undefined;
  }

  clear(): void {
    this._messages.length = 0;
  }

  /** Called by the account flows only. */
  deliver(
    to: string,
    purpose: MailPurpose,
    code: string,
    challengeId: string,
    nowMs: number,
  ): void {
    const message: MailMessage = {
      id: this._nextId,
      to,
      purpose,
      code,
      challengeId,
      sentAtMs: nowMs,
    };
    this._nextId += 1;
    this._messages.push(message);
    if (this._messages.length > maxMessages) this._messages.shift();
    this._onDeliver?.(message);
  }
}

export function mailJson(message: MailMessage): JsonObject {
  return {
    id: message.id,
    to: message.to,
    purpose: message.purpose,
    code: message.code,
    challenge_id: message.challengeId,
    sent_at: isoTime(message.sentAtMs),
  };
}
