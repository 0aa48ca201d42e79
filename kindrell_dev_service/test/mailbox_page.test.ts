/*
 * Checks that one mailbox address answers either JSON or an HTML page depending on the Accept
 * header, and that the page escapes what it shows, carries a strict content policy and honours the
 * address filter. Each test starts its own service holding two messages: the code from a real
 * sign-in, then a delivery made of markup. Requests go through a bare HTTPS helper so that the
 * Accept header is exactly the one under test.
 */
import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../src/index.js';
import { TestParent } from './helpers/parent.js';
import { startTestService } from './helpers/service.js';

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly text: string;
}

/** A GET of `path` with exactly the Accept header given (none when undefined). */
function get(service: DevService, path: string, accept: string | undefined): Promise<Answer> {
  // Node's https adds no Accept header of its own, so an undefined accept really sends none.
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      new URL(path, service.url),
      { headers: accept === undefined ? {} : { accept }, ca: service.certPem },
      (response) => {
        // Chunks are joined as bytes before decoding, so a multi-byte character split between two
        // chunks stays intact.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** What Chromium and Firefox send when a person opens the address. */
const browserAccept =
  'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8';

describe('the mailbox at /dev/mailbox', () => {
  let service: DevService;

  beforeEach(async () => {
    service = await startTestService();
    // Signing in leaves the first message, a login code for the demo address; the order assertions
    // below rely on it preceding the markup delivery.
    await TestParent.signIn(service);
    // A later delivery whose address and code are markup, to show the page escapes them.
    service.mailbox.deliver(
      '<b>a&b</b>@kindrell.test',
      'password_reset',
      '<i>"12"</i>',
      'chl_x',
      Date.parse('2026-05-03T12:00:00Z'),
    );
  });
  afterEach(() => service.stop());

  it.each<[string, string | undefined]>([
    ['no Accept header', undefined],
    ['application/json', 'application/json'],
    ['*/*', '*/*'],
    ['JSON ranked with HTML', 'application/json, text/html'],
    ['HTML refused', 'text/html;q=0, application/json;q=0.5'],
  ])('answers JSON, as before, to %s', async (_case, accept) => {
    const answer = await get(service, '/dev/mailbox', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // One address has two representations, so a cache must be told that the answer depends on
    // Accept.
    expect(answer.headers['vary']).toBe('Accept');
    const messages = (JSON.parse(answer.text) as { data: { messages: { to: string }[] } }).data
      .messages;
    // JSON lists the messages oldest first, the reverse of the page.
    expect(messages.map((message) => message.to)).toEqual([
      'parent@kindrell.test',
      '<b>a&b</b>@kindrell.test',
    ]);
  });

  it.each<[string, string]>([
    ['a browser', browserAccept],
    ['text/html alone', 'text/html'],
  ])(
    'shows %s a page: newest code first, large, with its address, purpose and time',
    async (_case, accept) => {
      const answer = await get(service, '/dev/mailbox', accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['vary']).toBe('Accept');
      const page = answer.text;
      const login = service.mailbox.latest('parent@kindrell.test', 'login');
      expect(login?.code).toMatch(/^\d{6}$/);
      // The match above has already failed the test if the code is missing; the fallback only
      // satisfies the type.
      const loginCode = login?.code ?? '';

      // Newest first: the later delivery's entry comes before the sign-in code's.
      const items = page.split('<li>').slice(1);
      // Two entries split the page into three pieces, and slice(1) drops the markup before the
      // first entry.
      expect(items).toHaveLength(2);
      expect(items[0]).toContain('Password reset code for');
      expect(items[0]).toContain('<time datetime="2026-05-03T12:00:00.000Z">');
      expect(items[1]).toContain(`<div class="code" data-code="${loginCode}">${loginCode}</div>`);
      expect(items[1]).toContain('Sign-in code for <strong>parent@kindrell.test</strong>');

      // Markup in a delivery is text on the page.
      expect(page).toContain('&lt;b&gt;a&amp;b&lt;/b&gt;@kindrell.test');
      // Quotes must be escaped too, because the code is also written into the data-code attribute,
      // where a bare quote would end the value.
      expect(page).toContain('&lt;i&gt;&quot;12&quot;&lt;/i&gt;');
      expect(page).not.toContain('<b>a&b</b>');
      expect(page).not.toContain('<i>');
      // Left without a closing bracket so that a script tag with attributes is caught as well.
      expect(page).not.toContain('<script');
    },
  );

  it("carries the page's own strict policy, which admits its one style sheet", async () => {
    const answer = await get(service, '/dev/mailbox', browserAccept);
    const policy = String(answer.headers['content-security-policy']);
    // A policy hash covers the exact text between the style tags, whitespace included, so the
    // capture is not trimmed. If no style is found, the empty string fails the next check.
    const style = /<style>([\s\S]*?)<\/style>/.exec(answer.text)?.[1] ?? '';
    expect(style).toContain('.code');
    const hash = createHash('sha256').update(style, 'utf8').digest('base64');
    // Compares the whole list, so adding, dropping or reordering a directive fails the test.
    expect(policy.split('; ')).toEqual([
      "default-src 'none'",
      `style-src 'sha256-${hash}'`,
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ]);
    expect(answer.headers['cache-control']).toBe('no-store');
    // The page reloads itself every five seconds by markup, since the policy allows no script.
    expect(answer.text).toContain('<meta http-equiv="refresh" content="5">');
  });

  it('applies the address filter to the page, and says when nothing came', async () => {
    // The upper-case address shows that the filter ignores case; encoding turns @ into %40.
    const filtered = await get(
      service,
      `/dev/mailbox?email=${encodeURIComponent('PARENT@kindrell.test')}`,
      browserAccept,
    );
    // Two pieces mean a single entry: the markup delivery is filtered out.
    expect(filtered.text.split('<li>')).toHaveLength(2);
    service.mailbox.clear();
    const empty = await get(service, '/dev/mailbox', browserAccept);
    expect(empty.text).toContain('No codes yet.');
    expect(empty.text).not.toContain('<li>');
  });
});
