// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { KindrellApiException } from '@kindrell/api-client';
import { KindrellTheme } from '@kindrell/ui';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveCapability } from '../gateway';
import { capabilityRequest, device, FakeGateway } from '../test/fake_gateway';
import { sentenceWithIsolatedName } from '../test/isolated_text';
import { captureReportedErrors } from '../test/reported_errors';
import { ScreenRequestSheet } from './screen_request_sheet';
import { settle } from '../test/settle';
import { AnnouncerHost } from '../shared/announcer';

/**
 * Collects errors that nothing in the sheet handles, so the test for other failures can look at
 * them.
 */
const reported = captureReportedErrors();

function renderSheet(capability: LiveCapability = 'screen') {
  const fake = new FakeGateway();
  fake.ops.requestCapability.holds();
  const events: string[] = [];
  const sheet = (open: boolean) => (
    <ThemeProvider theme={KindrellTheme.lightDark}>
      <AnnouncerHost>
        <ScreenRequestSheet
          open={open}
          device={device('device-1', 'Mia’s tablet')}
          gateway={fake}
          capability={capability}
          onLiveSessionStarted={(name, request, asked) =>
            events.push(`started:${name}:${request.id}:${request.state}:${asked.id}`)
          }
          onClose={() => events.push('closed')}
        />
      </AnnouncerHost>
    </ThemeProvider>
  );
  const result = render(sheet(true));
  return {
    fake,
    events,
    setOpen: (open: boolean) => result.rerender(sheet(open)),
    unmount: result.unmount,
  };
}

/**
 * Matches both labels, so the same helper finds the button before, during and after a send.
 */
const sendButton = () => screen.getByRole('button', { name: /^(Send request|Sending…)$/ });
const notNowButton = () => screen.getByRole('button', { name: 'Not now' });

// Removes the sheet after each test; one left in the document would make the next `getByRole` find
// two matching buttons and throw.
afterEach(() => {
  cleanup();
});

describe('ScreenRequestSheet', () => {
  it.each<[LiveCapability, string, string]>([
    ['screen', 'Request screen support?', 'capability-icon-screen'],
    ['camera', 'Request camera support?', 'capability-icon-camera'],
    ['microphone', 'Request microphone support?', 'capability-icon-microphone'],
  ])('explains a %s request', (capability, heading, icon) => {
    renderSheet(capability);
    expect(screen.getByRole('heading', { name: heading })).toBeVisible();
    expect(screen.getByTestId(icon)).toBeInTheDocument();
    expect(
      sentenceWithIsolatedName(
        'Mia’s tablet shows your identity and purpose. Android permission or confirmation is also required.',
        'Mia’s tablet',
      ),
    ).toBeVisible();
    expect(screen.getByText('Managed-device control')).toBeVisible();
    expect(
      sentenceWithIsolatedName(
        'Mia’s tablet can decline, use Android’s Stop action, or end sharing at any time.',
        'Mia’s tablet',
      ),
    ).toBeVisible();
    expect(sendButton()).toHaveTextContent('Send request');
    expect(sendButton()).toBeEnabled();
    expect(notNowButton()).toBeEnabled();
  });

  it('sends, disabling both buttons, then registers the request and closes', async () => {
    const user = userEvent.setup();
    const { fake, events } = renderSheet('camera');
    await user.click(sendButton());
    expect(sendButton()).toHaveTextContent('Sending…');
    expect(sendButton()).toBeDisabled();
    expect(notNowButton()).toBeDisabled();
    // The device argument is reduced to its id, which is enough to show that the sheet asked for
    // its own device and capability.
    expect(
      fake.ops.requestCapability.calls.map(([asked, capability]) => [asked.id, capability]),
    ).toEqual([['device-1', 'camera']]);

    fake.ops.requestCapability
      .takeHeld()
      .resolve(capabilityRequest('request-9', 'pending_managed_approval'));
    // Lets the promise chain behind the answer and the rendering that follows finish before the
    // events are read.
    await settle();
    expect(events).toEqual([
      'started:camera:request-9:pending_managed_approval:device-1',
      'closed',
    ]);
  });

  it.each<[string, LiveCapability, string]>([
    ['capability.request_active', 'camera', 'A camera request is already active.'],
    ['capability.request_active', 'screen', 'A screen request is already active.'],
    ['network.unavailable', 'screen', 'The request could not be sent.'],
    ['device.not_found', 'microphone', 'The request could not be sent.'],
  ])(
    'shows the message for %s (%s) and stays open for another try',
    async (code, capability, message) => {
      const user = userEvent.setup();
      const { fake, events } = renderSheet(capability);
      await user.click(sendButton());
      fake.ops.requestCapability.takeHeld().reject(new KindrellApiException(code, 409, false));
      await settle();
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      // The refusal named no open request: nothing to show.
      expect(screen.queryByRole('button', { name: 'Show live session' })).toBeNull();
      expect(sendButton()).toHaveTextContent('Send request');
      expect(sendButton()).toBeEnabled();
      expect(events).toEqual([]);

      await user.click(sendButton());
      expect(screen.queryByRole('alert')).toBeNull();
      expect(fake.ops.requestCapability.calls).toHaveLength(2);
    },
  );

  describe('when the refusal names the open request', () => {
    const showButton = () => screen.getByRole('button', { name: /^(Show live session|Opening…)$/ });

    async function refusedNaming(capability: LiveCapability, code = 'capability.request_active') {
      const user = userEvent.setup();
      const rendered = renderSheet(capability);
      rendered.fake.ops.capabilityRequestStatus.holds();
      await user.click(sendButton());
      rendered.fake.ops.requestCapability
        .takeHeld()
        .reject(new KindrellApiException(code, 409, false, 'open-7'));
      await settle();
      return { user, ...rendered };
    }

    it('shows it: fetches it, registers it as if just created, and closes', async () => {
      const { user, fake, events } = await refusedNaming('camera');
      expect(screen.getByRole('alert')).toHaveTextContent('A camera request is already active.');
      await user.click(showButton());
      expect(showButton()).toHaveTextContent('Opening…');
      expect(showButton()).toBeDisabled();
      expect(sendButton()).toBeDisabled();
      expect(notNowButton()).toBeDisabled();
      expect(fake.ops.capabilityRequestStatus.calls).toEqual([['open-7']]);
      fake.ops.capabilityRequestStatus.takeHeld().resolve(capabilityRequest('open-7', 'active'));
      await settle();
      expect(events).toEqual(['started:camera:open-7:active:device-1', 'closed']);
      expect(fake.ops.requestCapability.calls).toHaveLength(1);
    });

    it('says so when the request could not be fetched, and offers it again', async () => {
      const { user, fake, events } = await refusedNaming('screen');
      await user.click(showButton());
      fake.ops.capabilityRequestStatus
        .takeHeld()
        .reject(new KindrellApiException('network.unavailable', 0, true));
      await settle();
      expect(screen.getByRole('alert')).toHaveTextContent('The live session could not be shown.');
      expect(showButton()).toHaveTextContent('Show live session');
      expect(showButton()).toBeEnabled();
      expect(sendButton()).toBeEnabled();
      expect(events).toEqual([]);
    });

    it('registers nothing when the request is over by now, and is ready to send again', async () => {
      const { user, fake, events } = await refusedNaming('screen');
      await user.click(showButton());
      fake.ops.capabilityRequestStatus.takeHeld().resolve(capabilityRequest('open-7', 'ended'));
      await settle();
      expect(events).toEqual([]);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Show live session' })).toBeNull();
      expect(sendButton()).toBeEnabled();
    });

    it('registers nothing when the sheet closed while fetching', async () => {
      const { user, fake, events, setOpen } = await refusedNaming('screen');
      await user.click(showButton());
      setOpen(false);
      fake.ops.capabilityRequestStatus.takeHeld().resolve(capabilityRequest('open-7', 'active'));
      await settle();
      expect(events).toEqual([]);
    });

    it('is not offered for another refusal, whatever it carries', async () => {
      await refusedNaming('screen', 'device.not_found');
      expect(screen.getByRole('alert')).toHaveTextContent('The request could not be sent.');
      expect(screen.queryByRole('button', { name: 'Show live session' })).toBeNull();
    });
  });

  it('passes other failures on, ready to send again', async () => {
    const user = userEvent.setup();
    const { fake } = renderSheet();
    // Not a `KindrellApiException`, so it is no refusal: it has no code to pick a message by and
    // must come out as the very same error object.
    const bug = new TypeError('not a record');
    await user.click(sendButton());
    fake.ops.requestCapability.takeHeld().reject(bug);
    await settle();
    expect(reported.errors).toEqual([bug]);
    expect(sendButton()).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('is not closed by a tap outside it, and is closed by "Not now" and by Back', async () => {
    const user = userEvent.setup();
    const { events } = renderSheet();
    // The backdrop has no role or text to query by, so it is found by the class name MUI gives it.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    // The `if` narrows the type for TypeScript, which the `expect` above does not do.
    if (backdrop !== null) await user.click(backdrop);
    expect(events).toEqual([]);
    await user.click(notNowButton());
    // Escape still reaches the sheet after "Not now" because `open` has stayed true, hence two
    // `closed` events.
    await user.keyboard('{Escape}');
    expect(events).toEqual(['closed', 'closed']);
  });

  it('registers nothing when closed while sending', async () => {
    const user = userEvent.setup();
    const { fake, events, setOpen } = renderSheet();
    await user.click(sendButton());
    // Closes the sheet through its prop while it stays mounted, so the controller is alive when
    // the answer comes and must turn it down because the sheet is closed.
    setOpen(false);
    fake.ops.requestCapability
      .takeHeld()
      .resolve(capabilityRequest('request-1', 'pending_managed_approval'));
    await settle();
    expect(events).toEqual([]);
  });

  it('sends once for a double tap', async () => {
    const user = userEvent.setup();
    const { fake } = renderSheet();
    // The first request is still held when the second click comes, so that click meets a send in
    // flight.
    await user.dblClick(sendButton());
    expect(fake.ops.requestCapability.calls).toHaveLength(1);
  });

  it('registers nothing and closes nothing when the sheet went while sending', async () => {
    const user = userEvent.setup();
    const { fake, events, unmount } = renderSheet();
    await user.click(sendButton());
    // Here `open` never turns false; the answer has to be ignored because the component is gone.
    unmount();
    // Gives anything the unmount set off time to finish, so the answer arrives only after the
    // sheet is fully gone.
    await settle();
    fake.ops.requestCapability
      .takeHeld()
      .resolve(capabilityRequest('request-1', 'pending_managed_approval'));
    await settle();
    expect(events).toEqual([]);
  });
});
