// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { KindrellApiException } from '@kindrell/api-client';
import { KindrellTheme } from '@kindrell/ui';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveCapability, ParentManagedDevice } from '../gateway';
import { fakeViewerWorld } from '../test/viewer_fakes';
import type { FakeViewerWorld } from '../test/viewer_fakes';
import { ParentScreenViewerEnvironmentContext } from '../realtime/parent_screen_viewer';
import { capabilityRequest, device, FakeGateway } from '../test/fake_gateway';
import { settle } from '../test/fake_timers';
import { captureReportedErrors } from '../test/reported_errors';
import { advanceTime } from '../test/settle';
import { SnackbarProvider } from '../shared/snackbar_host';
import { LiveCapabilityCard } from './live_capability_card';
import { localClockTime } from './live_request_decisions';
import type { LiveSessionStatus } from './live_session';
import { AnnouncerHost } from '../shared/announcer';
import { liveRegion, recordAnnouncements } from '../test/render';

const reported = captureReportedErrors();

function renderCard(
  initialState: string,
  capability: LiveCapability = 'screen',
  sharingSinceMs?: number,
) {
  const fake = new FakeGateway();
  // The viewer opens its socket on the host of the gateway's service.
  fake.serviceBaseUri = 'https://kindrell.test:9443';
  fake.ops.capabilityRequestStatus.holds();
  fake.ops.turnCredentials.answers({ iceServers: [] });
  fake.ops.signalingTicket.answers({ ticket: 't', websocketPath: '/signaling', sessionVersion: 4 });
  fake.ops.updatePeerState.answers({});
  const world: FakeViewerWorld = fakeViewerWorld();
  const ended: string[] = [];
  const snacks: string[] = [];
  const statuses: LiveSessionStatus[] = [];
  const request = capabilityRequest('request-1', initialState);
  const card = (selected: ParentManagedDevice, present = true) => (
    <ThemeProvider theme={KindrellTheme.lightDark}>
      <AnnouncerHost>
        <SnackbarProvider
          value={(message) =>
            snacks.push(
              typeof message === 'string'
                ? message
                : `${message.before}<${message.name}>${message.after}`,
            )
          }
        >
          <ParentScreenViewerEnvironmentContext.Provider value={world.environment}>
            {present && (
              <LiveCapabilityCard
                device={selected}
                gateway={fake}
                capability={capability}
                request={request}
                onEnded={() => ended.push(capability)}
                sharingSinceMs={sharingSinceMs}
                onStatus={(status) => statuses.push(status)}
              />
            )}
          </ParentScreenViewerEnvironmentContext.Provider>
        </SnackbarProvider>
      </AnnouncerHost>
    </ThemeProvider>
  );
  const result = render(card(device('device-1', 'Mia’s tablet')));
  return {
    fake,
    world,
    ended,
    snacks,
    statuses,
    rerender: (selected: ParentManagedDevice) => result.rerender(card(selected)),
    /** Takes the card away and builds it again for the same request, as the Home tab does when
     * its device area goes during a reload of the list and comes back. */
    rebuild: (selected: ParentManagedDevice) => {
      result.rerender(card(selected, false));
      result.rerender(card(selected));
    },
    unmount: result.unmount,
  };
}

const title = () => screen.getByTestId('live-capability-card').querySelector('p')?.textContent;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  cleanup();
  await settle();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('polling', () => {
  it('polls every 2 seconds, not at creation, without waiting for an earlier poll', async () => {
    const { fake } = renderCard('pending_managed_approval');
    expect(fake.ops.capabilityRequestStatus.calls).toHaveLength(0);
    await advanceTime(1500);
    expect(fake.ops.capabilityRequestStatus.calls).toHaveLength(0);
    await advanceTime(500);
    expect(fake.ops.capabilityRequestStatus.calls).toHaveLength(1);
    await advanceTime(2000);
    // The first call is still held: the second went out anyway.
    expect(fake.ops.capabilityRequestStatus.calls).toHaveLength(2);
    await advanceTime(1500);
    expect(fake.ops.capabilityRequestStatus.calls).toHaveLength(2);
    expect(fake.ops.capabilityRequestStatus.calls).toEqual([['request-1'], ['request-1']]);
  });

  it('applies each result as it arrives, in arrival order', async () => {
    const { fake } = renderCard('pending_managed_approval');
    await advanceTime(4000);
    const [first, second] = fake.ops.capabilityRequestStatus.held;
    second?.resolve(capabilityRequest('request-1', 'awaiting_android_consent'));
    await settle();
    expect(title()).toBe('Approved on Mia’s tablet');
    first?.resolve(capabilityRequest('request-1', 'pending_managed_approval'));
    await settle();
    expect(title()).toBe('Waiting for Mia’s tablet approval');
  });

  it.each<[string, LiveCapability, string[]]>([
    ['declined', 'screen', ['<Mia’s tablet> declined the screen request.']],
    ['declined', 'microphone', ['<Mia’s tablet> declined the microphone request.']],
    ['expired', 'camera', ['The camera request expired.']],
    ['ended', 'screen', ['Screen sharing ended on <Mia’s tablet>.']],
    ['ended', 'camera', ['Camera sharing ended on <Mia’s tablet>.']],
    ['cancelled', 'screen', ['The screen request was cancelled.']],
    ['failed', 'screen', ['The screen request failed.']],
    ['revoked', 'camera', ['The camera request was revoked.']],
  ])(
    'ends the card once and stops polling when the state becomes %s (%s), saying %j',
    async (terminal, capability, said) => {
      const { fake, ended, snacks } = renderCard('pending_managed_approval', capability);
      fake.ops.capabilityRequestStatus.answers(capabilityRequest('request-1', terminal));
      await advanceTime(2000);
      expect(ended).toEqual([capability]);
      expect(snacks).toEqual(said);
      await advanceTime(10_000);
      expect(fake.ops.capabilityRequestStatus.calls).toHaveLength(1);
      expect(ended).toEqual([capability]);
      expect(snacks).toEqual(said);
    },
  );

  it('says why once, with the name the device has by then, even when two polls find it over', async () => {
    const { fake, snacks, rerender } = renderCard('active');
    rerender(device('device-1', 'Mia’s school tablet'));
    await advanceTime(4000);
    const [first, second] = fake.ops.capabilityRequestStatus.held;
    first?.resolve(capabilityRequest('request-1', 'ended'));
    second?.resolve(capabilityRequest('request-1', 'ended'));
    await settle();
    expect(snacks).toEqual(['Screen sharing ended on <Mia’s school tablet>.']);
  });

  it.each<[string, LiveCapability, number | undefined, string]>([
    [
      'pending_managed_approval',
      'screen',
      undefined,
      'This request is live for two minutes. Sharing has not started.',
    ],
    [
      'awaiting_android_consent',
      'screen',
      undefined,
      'Android screen confirmation is now required on the managed device. No stream has started.',
    ],
    [
      'connecting',
      'camera',
      undefined,
      'Consent given on the managed device. Setting up the secure connection.',
    ],
    ['active', 'screen', undefined, 'Sharing has started. The stream is on its way.'],
    [
      'active',
      'microphone',
      new Date(2025, 5, 1, 20, 28).getTime(),
      `Sharing since ${localClockTime(new Date(2025, 5, 1, 20, 28).getTime())}.`,
    ],
    ['reconnecting', 'screen', undefined, 'The connection was interrupted and is being restored.'],
  ])('in %s (%s, sharing since %s) says "%s"', async (state, capability, since, line) => {
    renderCard(state, capability, since);
    await settle();
    expect(screen.getByText(line)).toBeVisible();
  });

  it('tells the shell what it shows whenever that changes', async () => {
    const { fake, statuses } = renderCard('pending_managed_approval');
    await settle();
    expect(statuses).toEqual([]);
    fake.ops.capabilityRequestStatus.answersOnce(
      capabilityRequest('request-1', 'pending_managed_approval'),
    );
    fake.ops.capabilityRequestStatus.answers(
      capabilityRequest('request-1', 'awaiting_android_consent'),
    );
    await advanceTime(4000);
    expect(statuses).toEqual([{ state: 'awaiting_android_consent', sharingSinceMs: undefined }]);
  });

  it('ignores service errors and tries again at the next tick', async () => {
    const { fake, ended } = renderCard('awaiting_android_consent', 'microphone');
    fake.ops.capabilityRequestStatus.failsOnce(
      new KindrellApiException('network.unavailable', 0, true),
    );
    fake.ops.capabilityRequestStatus.answers(
      capabilityRequest('request-1', 'awaiting_android_consent'),
    );
    await advanceTime(4000);
    expect(fake.ops.capabilityRequestStatus.calls).toHaveLength(2);
    expect(title()).toBe('Approved on Mia’s tablet');
    expect(
      screen.getByText(
        'Android permission is now required on the managed device. No stream has started.',
      ),
    ).toBeVisible();
    expect(ended).toEqual([]);
    expect(reported.errors).toEqual([]);
  });

  it('passes other failures on and keeps polling', async () => {
    const { fake } = renderCard('pending_managed_approval');
    const bug = new TypeError('not a record');
    fake.ops.capabilityRequestStatus.failsOnce(bug);
    await advanceTime(4000);
    expect(reported.errors).toEqual([bug]);
    expect(fake.ops.capabilityRequestStatus.calls).toHaveLength(2);
  });

  it('keeps polling in a state it does not know, offering "Close"', async () => {
    const { fake } = renderCard('pending_managed_approval');
    fake.ops.capabilityRequestStatus.answers(
      capabilityRequest('request-1', 'paused_by_managed_device'),
    );
    await advanceTime(4000);
    expect(fake.ops.capabilityRequestStatus.calls).toHaveLength(2);
    expect(title()).toBe('Waiting for Mia’s tablet approval');
    expect(screen.getByRole('button', { name: 'Close' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Cancel request' })).toBeNull();
  });

  it('drops a result that arrives after the card went', async () => {
    const { fake, ended, unmount } = renderCard('pending_managed_approval');
    await advanceTime(2000);
    unmount();
    fake.ops.capabilityRequestStatus.takeHeld().resolve(capabilityRequest('request-1', 'declined'));
    await settle();
    await advanceTime(10_000);
    expect(ended).toEqual([]);
    expect(fake.ops.capabilityRequestStatus.calls).toHaveLength(1);
  });

  it('names the device it was given, following a rename of that device', async () => {
    const { fake, rerender } = renderCard('active');
    rerender(device('device-1', 'Mia’s school tablet'));
    expect(title()).toBe('Live screen from Mia’s school tablet');
    await advanceTime(2000);
    expect(fake.ops.capabilityRequestStatus.calls.at(-1)).toEqual(['request-1']);
  });
});

describe('live viewer', () => {
  it('is shown from "connecting" and kept, without restarting, through "active" and "reconnecting"', async () => {
    const { fake, world } = renderCard('awaiting_android_consent');
    for (const state of ['connecting', 'active', 'reconnecting', 'awaiting_android_consent']) {
      fake.ops.capabilityRequestStatus.answersOnce(capabilityRequest('request-1', state));
    }
    expect(screen.queryByTestId('live-video')).toBeNull();

    await advanceTime(2000);
    expect(title()).toBe('Connecting to Mia’s tablet');
    const video = screen.getByTestId('live-video');
    expect(world.sockets.map((socket) => socket.url)).toEqual([
      'wss://kindrell.test:9443/signaling',
    ]);
    world.sockets[0]?.open();

    await advanceTime(2000);
    expect(title()).toBe('Live screen from Mia’s tablet');
    expect(screen.getByTestId('live-video')).toBe(video);
    await advanceTime(2000);
    expect(title()).toBe('Reconnecting to Mia’s tablet');
    expect(screen.getByTestId('live-video')).toBe(video);
    expect(fake.ops.turnCredentials.calls).toHaveLength(1);
    expect(world.peerConnections).toHaveLength(1);
    expect(world.peerConnections[0]?.closeCalls).toBe(0);

    await advanceTime(2000);
    expect(screen.queryByTestId('live-video')).toBeNull();
    expect(world.peerConnections[0]?.closeCalls).toBe(1);
    expect(world.sockets[0]?.closeCalls).toBe(1);
  });

  it('is torn down when the card goes', async () => {
    const { world, unmount } = renderCard('active');
    await settle();
    unmount();
    await settle();
    expect(world.peerConnections.map((peer) => peer.closeCalls)).toEqual([1]);
    expect(world.pipPlugin.calls).toEqual([
      'setLiveSessionActive:true',
      'setLiveSessionActive:false',
    ]);
  });
});

describe('actions', () => {
  it.each<[string, (fake: FakeGateway) => void, boolean]>([
    [
      'succeeds',
      (fake) =>
        fake.ops.cancelCapabilityRequest
          .takeHeld()
          .resolve(capabilityRequest('request-1', 'cancelled')),
      false,
    ],
    [
      'fails',
      (fake) =>
        fake.ops.cancelCapabilityRequest
          .takeHeld()
          .reject(new KindrellApiException('network.unavailable', 0, true)),
      true,
    ],
  ])(
    '"Cancel request" disables itself at once and ends the card after the call, which %s',
    async (_name, settleCall, failed) => {
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      const { fake, ended } = renderCard('connecting');
      fake.ops.cancelCapabilityRequest.holds();
      await user.click(screen.getByRole('button', { name: 'Cancel request' }));
      expect(screen.getByRole('button', { name: 'Cancel request' })).toBeDisabled();
      expect(fake.ops.cancelCapabilityRequest.calls).toEqual([['request-1']]);
      expect(ended).toEqual([]);

      settleCall(fake);
      await settle();
      expect(ended).toEqual(['screen']);
      expect(reported.errors).toHaveLength(failed ? 1 : 0);
      await advanceTime(10_000);
      expect(fake.ops.capabilityRequestStatus.calls).toHaveLength(0);
    },
  );

  it('sends one cancel for a double tap', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { fake, ended } = renderCard('pending_managed_approval');
    fake.ops.cancelCapabilityRequest.holds();
    await user.dblClick(screen.getByRole('button', { name: 'Cancel request' }));
    expect(fake.ops.cancelCapabilityRequest.calls).toEqual([['request-1']]);
    fake.ops.cancelCapabilityRequest
      .takeHeld()
      .resolve(capabilityRequest('request-1', 'cancelled'));
    await settle();
    expect(ended).toEqual(['screen']);
  });

  it.each(['declined', 'paused_by_managed_device'])(
    '"Close" in state %s ends the card without ending a media session',
    async (state) => {
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      const { fake, ended } = renderCard(state);
      await user.click(screen.getByRole('button', { name: 'Close' }));
      await settle();
      expect(fake.ops.endCapabilityRequest.calls).toHaveLength(0);
      expect(ended).toEqual(['screen']);
      await advanceTime(10_000);
      expect(fake.ops.capabilityRequestStatus.calls).toHaveLength(0);
    },
  );

  it.each<[string, string]>([
    ['pending_managed_approval', 'Cancel request'],
    ['awaiting_android_consent', 'Cancel request'],
    ['connecting', 'Cancel request'],
    ['active', 'Cancel request'],
    ['reconnecting', 'Cancel request'],
    ['expired', 'Close'],
    ['something_else', 'Close'],
  ])('in state %s offers "%s"', (state, action) => {
    renderCard(state);
    expect(
      screen
        .getAllByRole('button')
        .map((button) => button.textContent)
        .filter((text) => text === 'Cancel request' || text === 'Close'),
    ).toEqual([action]);
  });
});

describe('announcements', () => {
  it('reads out whose approval it waits for, then the approval and what comes next', async () => {
    const { fake } = renderCard('pending_managed_approval');
    await advanceTime(200);
    expect(liveRegion()).toHaveTextContent('Waiting for Mia’s tablet approval');
    expect(liveRegion().querySelector('bdi')).toHaveTextContent('Mia’s tablet');
    await advanceTime(2000);
    fake.ops.capabilityRequestStatus.held[0]?.resolve(
      capabilityRequest('request-1', 'awaiting_android_consent'),
    );
    await advanceTime(1200);
    expect(liveRegion()).toHaveTextContent(
      'Approved on Mia’s tablet. Android screen confirmation is now required on the managed device. No stream has started.',
    );
  });

  it('says each state of a request once, even when its card is built again', async () => {
    const { fake, rebuild } = renderCard('pending_managed_approval');
    const said = recordAnnouncements();
    await advanceTime(2000);
    fake.ops.capabilityRequestStatus
      .takeHeld()
      .resolve(capabilityRequest('request-1', 'awaiting_android_consent'));
    await advanceTime(1500);
    // Built again, the card starts from the registered state, then polls its way back.
    rebuild(device('device-1', 'Mia’s tablet'));
    expect(title()).toBe('Waiting for Mia’s tablet approval');
    await advanceTime(2000);
    fake.ops.capabilityRequestStatus
      .takeHeld()
      .resolve(capabilityRequest('request-1', 'awaiting_android_consent'));
    await advanceTime(1500);
    expect(title()).toBe('Approved on Mia’s tablet');
    expect(said()).toEqual([
      'Waiting for Mia’s tablet approval',
      'Approved on Mia’s tablet. Android screen confirmation is now required on the managed device. No stream has started.',
    ]);
  });

  it('reads out the viewer’s “Connecting securely…” once the request connects', async () => {
    renderCard('connecting');
    await advanceTime(200);
    expect(liveRegion()).toHaveTextContent('Connecting securely…');
  });
});
