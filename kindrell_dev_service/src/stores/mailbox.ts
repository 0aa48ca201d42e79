// The local mailbox: where one-time codes are "e-mailed". Nothing else ever sees a code; the
// console print of a delivery (code delivery "console") is the stand-in for the e-mail itself.

import { createHash } from 'node:crypto';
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

// --- the mailbox as a page -------------------------------------------------------------

const purposeTexts: Readonly<Record<MailPurpose, string>> = {
  login: 'Sign-in',
  registration: 'Registration',
  password_reset: 'Password reset',
};

/** How often the page reloads itself, seconds (a meta refresh: the page runs no script). */
const pageRefreshS = 5;

const pageStyle = [
  ':root { color-scheme: light dark; font-family: system-ui, sans-serif; line-height: 1.4; }',
  'body { margin: 0 auto; max-width: 40rem; padding: 1rem; }',
  'h1 { font-size: 1.5rem; margin: 0 0 0.25rem; }',
  'ol { list-style: none; margin: 1rem 0; padding: 0; }',
  'li { border: 1px solid #8888; border-radius: 0.75rem; margin: 0 0 0.75rem; padding: 0.75rem 1rem; }',
  'li:first-child { border-width: 3px; }',
  '.code { font: 700 2.5rem/1.2 ui-monospace, monospace; letter-spacing: 0.2em; user-select: all; }',
  '.meta { margin: 0.25rem 0 0; overflow-wrap: anywhere; }',
  '.hint { opacity: 0.8; }',
].join('\n');

/**
 * The page's own policy: its one inline style sheet (by hash) and nothing else; no script,
 * no form, no frame around it.
 */
export const mailboxPagePolicy = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(pageStyle, 'utf8').digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const htmlEscapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => htmlEscapes[character] ?? character);
}

/** "2026-05-03 14:02:11", in the service's time zone (the machine the browser runs on). */
function localTimeText(ms: number): string {
  const date = new Date(ms);
  const pad = (value: number): string => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

function messageItem(message: MailMessage): string {
  const sentAt = isoTime(message.sentAtMs);
  return [
    '<li>',
    `<div class="code" data-code="${escapeHtml(message.code)}">${escapeHtml(message.code)}</div>`,
    `<p class="meta">${escapeHtml(purposeTexts[message.purpose])} code for <strong>${escapeHtml(message.to)}</strong></p>`,
    `<p class="meta hint">Sent <time datetime="${escapeHtml(sentAt)}">${escapeHtml(localTimeText(message.sentAtMs))}</time></p>`,
    '</li>',
  ].join('');
}

/** The mailbox for a person: `messages` (oldest first, as kept) shown newest first. */
export function mailboxPage(messages: readonly MailMessage[]): string {
  const items = [...messages].reverse().map(messageItem);
  const body =
    items.length === 0
      ? '<p>No codes yet. Ask for one in the app (sign in, register or reset a password); it appears here.</p>'
      : `<ol aria-label="Codes, newest first">${items.join('')}</ol>`;
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta http-equiv="refresh" content="${pageRefreshS}">`,
    '<title>Kindrell mailbox</title>',
    `<style>${pageStyle}</style>`,
    '</head>',
    '<body>',
    '<h1>Kindrell mailbox</h1>',
    `<p class="hint">One-time codes the local service “e-mailed”, newest first. This page reloads every ${pageRefreshS} seconds.</p>`,
    body,
    '</body>',
    '</html>',
  ].join('\n');
}

/**
 * Whether a request's Accept header asks for a page rather than JSON: it names text/html
 * and does not rank application/json as high (a browser's navigation does; an API client,
 * or one that sends no Accept, gets JSON).
 */
export function acceptsHtmlFirst(accept: string | undefined): boolean {
  if (accept === undefined) return false;
  let html = 0;
  let json = 0;
  for (const range of accept.split(',')) {
    const [type = '', ...parameters] = range.split(';').map((part) => part.trim().toLowerCase());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (!Number.isFinite(weight)) continue;
    if (type === 'text/html') html = Math.max(html, weight);
    if (type === 'application/json') json = Math.max(json, weight);
  }
  return html > 0 && html > json;
}
