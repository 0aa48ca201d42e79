// A build whose service base URI is plain http must not run at all. The built start-up chunk is
// served with its https base URI written as http, exactly what `KINDRELL_API_BASE_URL=http://…`
// bakes in: the page then shows no screen (no checking screen that spins for ever) and the
// refusal reaches the app's unhandled-error reporting.
import type { Route } from '@playwright/test';
import { e2ePort } from './e2e_settings';
import { checkingText, reportedErrors } from './auth_helpers';
import { expect, test } from './fixtures';

const httpsBaseUri = `https://localhost:${e2ePort}`;
const httpBaseUri = `http://localhost:${e2ePort}`;

test('an http build removes the prerendered checking screen, shows nothing and reports the refusal', async ({
  page,
  service,
}) => {
  const rewritten: string[] = [];
  await page.route('**/assets/*.js', async (route: Route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (!body.includes(httpsBaseUri)) {
      await route.fulfill({ response });
      return;
    }
    rewritten.push(new URL(route.request().url()).pathname);
    const headers = { ...response.headers() };
    // The body is handed over decoded and with a new length.
    delete headers['content-length'];
    delete headers['content-encoding'];
    await route.fulfill({ response, headers, body: body.split(httpsBaseUri).join(httpBaseUri) });
  });

  await page.goto('/');
  // The refusal is the page's first unhandled error, once the start-up chunk has run.
  await expect.poll(() => reportedErrors(page)).toEqual(['TypeError: Kindrell API requires HTTPS']);
  expect(rewritten, 'chunks holding the base URI').toHaveLength(1);
  await expect(page.locator('#root')).toBeEmpty();
  await expect(page.getByText(checkingText)).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(service.requests.filter((request) => request.path.startsWith('/api/'))).toEqual([]);
});
