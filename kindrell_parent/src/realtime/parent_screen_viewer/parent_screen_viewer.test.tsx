// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { KindrellTheme } from '@kindrell/ui';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KindrellApiException } from '@kindrell/api-client';
import { FakeGateway } from '../../test/fake_gateway';
import { frameCheckIntervalMs, frameStallMs } from './frame_watch';
import { ParentScreenViewer, viewerControls } from './parent_screen_viewer';
import type { ViewerPlayback } from './parent_screen_viewer';
import { audioEnabled, fakeMediaStream, fakeViewerWorld } from '../../test/viewer_fakes';
import type { FakePeerConnection, FakeViewerWorld } from '../../test/viewer_fakes';
import { PipBridge } from '../../platform/pip/pip_bridge';
import { ParentScreenViewerEnvironmentContext } from './viewer_environment';
import { pipVideoAttribute } from '../../platform/pip';
import { PipWeb } from '../../platform/pip/web';
import { outsideLiveRegion } from '../../test/render';
import { settle } from '../../test/settle';
import type { LiveCapability } from '../../gateway';
import { AnnouncerHost } from '../../shared/announcer';

function popstate(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

interface Mounted {
  readonly fake: FakeGateway;
  readonly world: FakeViewerWorld;
  /** The element this viewer was rendered into. */
  readonly container: HTMLElement;
  peer(): FakePeerConnection;
  unmount(): void;
  rerender(element: ReactElement): void;
}

function viewer(fake: FakeGateway, capability: LiveCapability, requestId = 'request-1') {
  return (
    <ParentScreenViewer
      gateway={fake}
      requestId={requestId}
      capability={capability}
      serviceBaseUri="https://localhost:8443"
    />
  );
}

function mountViewer(
  capability: LiveCapability,
  options: {
    strict?: boolean;
    world?: FakeViewerWorld;
    /** Changes the gateway's answers before the viewer starts. */
    gateway?: (fake: FakeGateway) => void;
    /** Replaces the world's picture-in-picture bridge (one shared by several viewers). */
    pipBridge?: PipBridge;
  } = {},
): Mounted {
  const fake = new FakeGateway();
  fake.ops.turnCredentials.answers({ iceServers: [] });
  fake.ops.signalingTicket.answers({ ticket: 't', websocketPath: '/ws', sessionVersion: 1 });
  fake.ops.updatePeerState.answers({});
  options.gateway?.(fake);
  const world = options.world ?? fakeViewerWorld();
  const environment =
    options.pipBridge === undefined
      ? world.environment
      : { ...world.environment, pipBridge: options.pipBridge };
  const wrap = (element: ReactElement) => {
    const tree = (
      <ThemeProvider theme={KindrellTheme.lightDark}>
        <AnnouncerHost>
          <ParentScreenViewerEnvironmentContext.Provider value={environment}>
            {element}
          </ParentScreenViewerEnvironmentContext.Provider>
        </AnnouncerHost>
      </ThemeProvider>
    );
    return options.strict === true ? <StrictMode>{tree}</StrictMode> : tree;
  };
  const result = render(wrap(viewer(fake, capability)));
  return {
    fake,
    world,
    container: result.container,
    peer: () => {
      const peer = world.peerConnections[0];
      if (peer === undefined) throw new Error('no peer connection');
      return peer;
    },
    unmount: () => result.unmount(),
    rerender: (element) => result.rerender(wrap(element)),
  };
}

/** Authenticates the signaling socket and shows a stream with the given tracks. */
async function live(
  mounted: Mounted,
  kinds: readonly ('audio' | 'video')[] = ['video'],
): Promise<MediaStream> {
  await settle();
  const socket = mounted.world.sockets[0];
  if (socket === undefined) throw new Error('no socket');
  socket.open();
  socket.receive({ type: 'authenticated' });
  const stream = fakeMediaStream('remote', kinds);
  act(() => mounted.peer().emitTrack([stream]));
  return stream;
}

function buttonNames(): string[] {
  return screen
    .queryAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? button.textContent ?? '');
}

const videoArea = () => screen.getByTestId('live-video-area');
const offline = () => new KindrellApiException('network.unavailable', 0, true);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  cleanup();
  await settle();
  vi.restoreAllMocks();
});

describe('controls', () => {
  it.each<[LiveCapability, boolean, boolean, string[]]>([
    ['screen', false, false, []],
    ['screen', true, false, ['Minimize', 'Full screen']],
    ['camera', false, false, ['Switch camera']],
    ['camera', true, false, ['Full screen', 'Switch camera']],
    ['microphone', false, false, ['Mute playback']],
    ['microphone', true, false, ['Full screen', 'Mute playback']],
    ['screen', true, true, []],
    ['microphone', true, true, []],
  ])(
    'a %s session (stream: %s, picture-in-picture: %s) offers %j',
    async (capability, withStream, inPip, names) => {
      const mounted = mountViewer(capability);
      await settle();
      if (withStream) await live(mounted);
      if (inPip) act(() => mounted.world.pipPlugin.reportMode({ isInPictureInPictureMode: true }));
      expect(buttonNames().sort()).toEqual([...names].sort());
    },
  );

  it.each<[LiveCapability, boolean, boolean, boolean]>([
    ['screen', false, false, true],
    ['screen', true, false, true],
    ['screen', true, false, false],
    ['camera', true, true, true],
    ['microphone', false, true, true],
  ])(
    'decides the controls for %s as a plain table (stream %s, pip %s, pip available %s)',
    (capability, hasStream, pip, available) => {
      const controls = viewerControls(capability, hasStream, pip, available);
      expect(controls.statusInVideo).toBe(!hasStream);
      expect(controls.statusBelow).toBe(!pip);
      expect(controls.minimize).toBe(!pip && capability === 'screen' && hasStream && available);
      expect(controls.fullScreen).toBe(!pip && hasStream);
      expect(controls.audioToggle).toBe(!pip && capability === 'microphone');
      expect(controls.cameraSwitch).toBe(!pip && capability === 'camera');
    },
  );

  it('shows the status inside the black area until a stream is attached, and below it unless in picture-in-picture', async () => {
    const mounted = mountViewer('screen');
    await settle();
    expect(within(videoArea()).getByText('Connecting securely…')).toBeVisible();
    expect(screen.getAllByText('Connecting securely…', outsideLiveRegion)).toHaveLength(2);

    act(() => mounted.world.pipPlugin.reportMode({ isInPictureInPictureMode: true }));
    expect(screen.getAllByText('Connecting securely…', outsideLiveRegion)).toHaveLength(1);
    expect(within(videoArea()).getByText('Connecting securely…')).toBeVisible();

    act(() => mounted.world.pipPlugin.reportMode({ isInPictureInPictureMode: false }));
    const stream = await live(mounted);
    expect(within(videoArea()).queryByText('Connecting securely…')).toBeNull();
    expect(screen.getByText('Connecting securely…', outsideLiveRegion)).toBeVisible();
    expect(screen.getByTestId<HTMLVideoElement>('live-video').srcObject).toBe(stream);
  });

  it('shows "Reconnecting…" over the last frame while the picture is stopped, and tells its card', async () => {
    // A browser's frame callbacks, driven by the test: each `present` is one frame on screen.
    const waiting: VideoFrameRequestCallback[] = [];
    const present = () =>
      act(() => waiting.splice(0).forEach((run) => run(0, {} as VideoFrameCallbackMetadata)));
    HTMLVideoElement.prototype.requestVideoFrameCallback = (run) => waiting.push(run);
    HTMLVideoElement.prototype.cancelVideoFrameCallback = () => undefined;
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue({ length: 1 } as DOMRectList);
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const playback: ViewerPlayback[] = [];
      const mounted = mountViewer('screen');
      mounted.rerender(
        <ParentScreenViewer
          gateway={mounted.fake}
          requestId="request-1"
          capability="screen"
          serviceBaseUri="https://localhost:8443"
          onPlayback={(seen) => playback.push(seen)}
        />,
      );
      await live(mounted);
      act(() => mounted.peer().moveTo('connected'));
      await settle();
      present();
      const startedAt = Date.now();
      expect(within(videoArea()).queryByTestId('live-video-status')).toBeNull();

      act(() => {
        vi.advanceTimersByTime(frameStallMs + frameCheckIntervalMs);
      });
      expect(within(videoArea()).getByTestId('live-video-status')).toHaveTextContent(
        'Reconnecting…',
      );
      expect(screen.getByTestId<HTMLVideoElement>('live-video')).toBeVisible();
      expect(playback.at(-1)).toEqual({ firstPlayedAtMs: startedAt, interrupted: true });

      present();
      expect(within(videoArea()).queryByTestId('live-video-status')).toBeNull();
      expect(screen.getByText('Live screen')).toBeVisible();
      expect(playback.at(-1)).toEqual({ firstPlayedAtMs: startedAt, interrupted: false });
    } finally {
      vi.useRealTimers();
      delete (HTMLVideoElement.prototype as Partial<HTMLVideoElement>).requestVideoFrameCallback;
      delete (HTMLVideoElement.prototype as Partial<HTMLVideoElement>).cancelVideoFrameCallback;
    }
  });

  it('follows the connection: "Live screen" once connected is reported', async () => {
    const mounted = mountViewer('screen');
    await live(mounted);
    act(() => mounted.peer().moveTo('connected'));
    await settle();
    expect(screen.getByText('Live screen')).toBeVisible();
  });

  it.each<[string, (world: FakeViewerWorld) => void, string[]]>([
    ['the host says it is available', () => undefined, ['Minimize']],
    [
      'the host says it is not (a browser without picture-in-picture)',
      (world) => (world.pipPlugin.available = { available: false }),
      [],
    ],
    [
      'the host cannot say (an Android host without the question)',
      (world) => (world.pipPlugin.availabilityFails = true),
      ['Minimize'],
    ],
  ])('offers "Minimize" to a screen session only where %s', async (_name, arrange, names) => {
    const world = fakeViewerWorld();
    arrange(world);
    await live(mountViewer('screen', { world }));
    await settle();
    expect(buttonNames().filter((name) => name !== 'Full screen')).toEqual(names);
  });

  it.each<[string, (fake: FakeGateway) => void, string]>([
    ['before any stream', (fake) => fake.ops.signalingTicket.holds(), 'Connecting securely…'],
    [
      'after a failed start (no ticket)',
      (fake) => fake.ops.signalingTicket.fails(offline()),
      'Could not establish live connection',
    ],
    [
      'after a failed start (no relay servers)',
      (fake) => fake.ops.turnCredentials.fails(offline()),
      'Could not establish live connection',
    ],
  ])('offers no "Minimize" %s: there is no picture to minimize', async (_name, arrange, status) => {
    mountViewer('screen', { gateway: arrange });
    await settle();
    expect(screen.getAllByText(status)).toHaveLength(2);
    expect(buttonNames()).toEqual([]);
  });

  it('"Minimize" asks the host for picture-in-picture with its own video and changes nothing by itself', async () => {
    const user = userEvent.setup();
    const mounted = mountViewer('screen');
    await live(mounted);
    await user.click(screen.getByRole('button', { name: 'Minimize' }));
    const viewerId = screen.getByTestId('live-video').getAttribute('data-kindrell-pip-video');
    expect(viewerId).toMatch(/^live-viewer-\d+$/);
    expect(mounted.world.pipPlugin.calls).toContain(`enterPictureInPictureMode:${viewerId}`);
    expect(screen.getByRole('button', { name: 'Minimize' })).toBeVisible();
  });

  it('"Mute playback" disables the received audio, "Listen" enables it again', async () => {
    const user = userEvent.setup();
    const mounted = mountViewer('microphone');
    const stream = await live(mounted, ['audio']);
    await user.click(screen.getByRole('button', { name: 'Mute playback' }));
    expect(audioEnabled(stream)).toEqual([false]);
    await user.click(screen.getByRole('button', { name: 'Listen' }));
    expect(audioEnabled(stream)).toEqual([true]);
    expect(screen.getByRole('button', { name: 'Mute playback' })).toBeVisible();
  });

  it('"Switch camera" sends camera.switch over signaling', async () => {
    const user = userEvent.setup();
    const mounted = mountViewer('camera');
    await live(mounted);
    await user.click(screen.getByRole('button', { name: 'Switch camera' }));
    expect(mounted.world.sockets[0]?.frames.map((frame) => frame.type)).toEqual([
      'authenticate',
      'peer.ready',
      'camera.switch',
    ]);
  });

  it('marks its video as the picture-in-picture source', async () => {
    mountViewer('screen');
    await settle();
    expect(screen.getByTestId('live-video')).toHaveAttribute('data-kindrell-pip-video');
  });
});

describe('two viewers and the browser picture-in-picture', () => {
  const prototype = HTMLVideoElement.prototype as Partial<HTMLVideoElement>;
  /** The viewer ids of the videos the browser was asked to show in its window, in order. */
  let requested: (string | null)[] = [];

  beforeEach(() => {
    requested = [];
    Object.defineProperty(document, 'pictureInPictureEnabled', {
      configurable: true,
      get: () => true,
    });
    // jsdom has no picture-in-picture; this plays the browser moving a video into its window.
    prototype.requestPictureInPicture = function (this: HTMLVideoElement) {
      const current = document.querySelector(`video[${pipVideoAttribute}][data-in-window]`);
      current?.removeAttribute('data-in-window');
      current?.dispatchEvent(new Event('leavepictureinpicture', { bubbles: true }));
      requested.push(this.getAttribute(pipVideoAttribute));
      this.setAttribute('data-in-window', '');
      this.dispatchEvent(new Event('enterpictureinpicture', { bubbles: true }));
      return Promise.resolve({} as PictureInPictureWindow);
    };
  });

  afterEach(() => {
    delete prototype.requestPictureInPicture;
    Reflect.deleteProperty(document, 'pictureInPictureEnabled');
  });

  function names(container: HTMLElement): string[] {
    return within(container)
      .queryAllByRole('button')
      .map((button) => button.getAttribute('aria-label') ?? button.textContent ?? '')
      .sort();
  }

  it('"Minimize" on the screen card moves its own video, not the camera one loaded later, and only that card gives up its controls', async () => {
    const user = userEvent.setup();
    const bridge = new PipBridge(() => new PipWeb());
    const screenViewer = mountViewer('screen', { pipBridge: bridge });
    const cameraViewer = mountViewer('camera', { pipBridge: bridge });
    await live(screenViewer);
    await live(cameraViewer);
    await settle();
    expect(names(screenViewer.container)).toEqual(['Full screen', 'Minimize']);
    expect(names(cameraViewer.container)).toEqual(['Full screen', 'Switch camera']);

    await user.click(within(screenViewer.container).getByRole('button', { name: 'Minimize' }));
    await settle();
    const screenVideo = within(screenViewer.container).getByTestId('live-video');
    expect(requested).toEqual([screenVideo.getAttribute(pipVideoAttribute)]);
    expect(names(screenViewer.container)).toEqual([]);
    expect(
      within(screenViewer.container).queryByText('Connecting securely…', outsideLiveRegion),
    ).toBeNull();
    expect(names(cameraViewer.container)).toEqual(['Full screen', 'Switch camera']);
    expect(
      within(cameraViewer.container).getByText('Connecting securely…', outsideLiveRegion),
    ).toBeVisible();

    // The browser closes the window: the screen card gets its controls back.
    act(() => {
      screenVideo.removeAttribute('data-in-window');
      screenVideo.dispatchEvent(new Event('leavepictureinpicture', { bubbles: true }));
    });
    expect(names(screenViewer.container)).toEqual(['Full screen', 'Minimize']);
    expect(names(cameraViewer.container)).toEqual(['Full screen', 'Switch camera']);
  });
});

describe('lifetime', () => {
  it('starts once and tears down once under StrictMode', async () => {
    const mounted = mountViewer('screen', { strict: true });
    await settle();
    expect(mounted.fake.ops.turnCredentials.calls).toHaveLength(1);
    expect(mounted.world.peerConnections).toHaveLength(1);
    expect(mounted.world.sockets).toHaveLength(1);
    expect(mounted.world.pipPlugin.calls).toEqual(['setLiveSessionActive:true']);
    mounted.world.sockets[0]?.open();

    mounted.unmount();
    await settle();
    expect(mounted.peer().closeCalls).toBe(1);
    expect(mounted.world.sockets[0]?.closeCalls).toBe(1);
    expect(mounted.world.pipPlugin.calls).toEqual([
      'setLiveSessionActive:true',
      'setLiveSessionActive:false',
    ]);
  });

  it('restarts nothing when rebuilt with the same values', async () => {
    const mounted = mountViewer('screen');
    await settle();
    mounted.rerender(viewer(mounted.fake, 'screen'));
    await settle();
    expect(mounted.fake.ops.turnCredentials.calls).toHaveLength(1);
    expect(mounted.world.peerConnections).toHaveLength(1);
  });

  it('tells the host "inactive" only when the last of two viewers goes', async () => {
    const world = fakeViewerWorld();
    const first = mountViewer('screen', { world });
    const second = mountViewer('camera', { world });
    await settle();
    first.unmount();
    await settle();
    expect(world.pipPlugin.calls).toEqual(['setLiveSessionActive:true']);
    second.unmount();
    await settle();
    expect(world.pipPlugin.calls).toEqual([
      'setLiveSessionActive:true',
      'setLiveSessionActive:false',
    ]);
  });
});

describe('full screen', () => {
  const restored = ['mode:edgeToEdge', 'orientations:portraitUp,portraitDown'];

  async function openFullScreen(capability: LiveCapability = 'screen') {
    const user = userEvent.setup();
    const mounted = mountViewer(capability);
    const stream = await live(mounted);
    await user.click(screen.getByRole('button', { name: 'Full screen' }));
    const page = screen.getByRole('dialog', { name: 'Full screen' });
    return { user, mounted, stream, page };
  }

  it('shows the same stream as the viewer, immersive and in any orientation', async () => {
    const { mounted, stream, page } = await openFullScreen();
    const pageVideo = within(page).getByTestId<HTMLVideoElement>('fullscreen-video');
    expect(pageVideo.srcObject).toBe(stream);
    expect(screen.getByTestId<HTMLVideoElement>('live-video').srcObject).toBe(stream);
    expect(mounted.world.systemUi.calls).toEqual(['mode:immersiveSticky', 'orientations:']);
  });

  it('asks for immersive mode inside the tap itself, not after the page is drawn', async () => {
    const { mounted } = await openFullScreen();
    // The handler of the tap made the call while the click was being dispatched; an effect run
    // after the re-render would have found no event (and browsers would refuse full screen).
    expect(mounted.world.systemUi.modeEvents).toEqual(['click']);
  });

  it('locks to landscape and unlocks again', async () => {
    const { user, mounted } = await openFullScreen();
    await user.click(screen.getByRole('button', { name: 'Rotate to landscape' }));
    await user.click(screen.getByRole('button', { name: 'Unlock rotation' }));
    expect(mounted.world.systemUi.calls.slice(2)).toEqual([
      'orientations:landscapeLeft,landscapeRight',
      'orientations:',
    ]);
    expect(screen.getByRole('button', { name: 'Rotate to landscape' })).toBeVisible();
  });

  it.each<[string, (opened: Awaited<ReturnType<typeof openFullScreen>>) => Promise<void>]>([
    [
      'its exit button',
      async ({ user }) => {
        const landed = popstate();
        await user.click(screen.getByRole('button', { name: 'Exit full screen' }));
        await landed;
      },
    ],
    [
      'the browser back action',
      async () => {
        const landed = popstate();
        window.history.back();
        await landed;
      },
    ],
    [
      'the Android back button',
      async ({ mounted }) => {
        const landed = popstate();
        mounted.world.backButton.press();
        await landed;
      },
    ],
  ])(
    'closed by %s, restores edge-to-edge and portrait and leaves the viewer running',
    async (_name, close) => {
      const opened = await openFullScreen();
      await close(opened);
      await settle();
      expect(screen.queryByRole('dialog', { name: 'Full screen' })).toBeNull();
      expect(opened.mounted.world.systemUi.calls.slice(-2)).toEqual(restored);
      expect(opened.mounted.peer().closeCalls).toBe(0);
      expect(screen.getByTestId<HTMLVideoElement>('live-video').srcObject).toBe(opened.stream);
      expect(opened.mounted.world.backButton.listening).toBe(false);
    },
  );

  it('restores the system UI when the viewer goes while full screen is open', async () => {
    const { mounted } = await openFullScreen();
    const landed = popstate();
    mounted.unmount();
    await settle();
    await landed;
    expect(mounted.world.systemUi.calls.slice(-2)).toEqual(restored);
    expect(mounted.peer().closeCalls).toBe(1);
  });
});

describe('full screen by keyboard and for screen readers', () => {
  async function openWithSession(name = '\u202eMia’s tablet') {
    const user = userEvent.setup();
    const mounted = mountViewer('screen');
    const cancels: string[] = [];
    const withSession = (cancelDisabled: boolean) => (
      <ParentScreenViewer
        gateway={mounted.fake}
        requestId="request-1"
        capability="screen"
        serviceBaseUri="https://localhost:8443"
        fullScreenSession={{
          deviceName: name,
          onCancel: () => cancels.push('cancel'),
          cancelDisabled,
        }}
      />
    );
    mounted.rerender(withSession(false));
    await live(mounted);
    const opener = screen.getByRole('button', { name: 'Full screen' });
    await user.click(opener);
    const page = screen.getByRole('dialog', { name: 'Full screen' });
    return { user, mounted, page, opener, cancels, withSession };
  }

  it('shows whose device it is (isolated), a live marker that follows the picture, and “Cancel request”', async () => {
    const { user, mounted, page, cancels } = await openWithSession();
    expect(within(page).getByText('\u202eMia’s tablet').tagName).toBe('BDI');
    const marker = within(page).getByTestId('fullscreen-live-marker');
    expect(marker).toHaveTextContent('Connecting securely…');
    expect(marker).toHaveAttribute('data-live', 'false');
    act(() => mounted.peer().moveTo('connected'));
    await settle();
    expect(marker).toHaveTextContent('Live screen');
    expect(marker).toHaveAttribute('data-live', 'true');
    await user.click(within(page).getByRole('button', { name: 'Cancel request' }));
    expect(cancels).toEqual(['cancel']);
  });

  it('keeps Tab inside itself, and Escape closes it with focus back on “Full screen”', async () => {
    const { user, mounted, page, opener } = await openWithSession();
    const inside = ['Exit full screen', 'Rotate to landscape', 'Cancel request'];
    const reached: string[] = [];
    for (let step = 0; step < 2 * inside.length; step += 1) {
      await user.tab();
      const focused = document.activeElement;
      expect(page).toContainElement(focused as HTMLElement);
      reached.push(focused?.getAttribute('aria-label') ?? focused?.textContent ?? '');
    }
    expect(reached).toEqual([...inside, ...inside]);
    const landed = popstate();
    await user.keyboard('{Escape}');
    await landed;
    await settle();
    expect(screen.queryByRole('dialog', { name: 'Full screen' })).toBeNull();
    expect(opener).toHaveFocus();
    expect(mounted.world.systemUi.calls.slice(-2)).toEqual([
      'mode:edgeToEdge',
      'orientations:portraitUp,portraitDown',
    ]);
  });

  it('closes when the browser leaves full screen by itself, overlay and all, focus back on its opener', async () => {
    const { mounted, opener } = await openWithSession();
    act(() => mounted.world.systemUi.emitImmersive(true));
    const landed = popstate();
    act(() => mounted.world.systemUi.emitImmersive(false));
    await landed;
    await settle();
    expect(screen.queryByRole('dialog', { name: 'Full screen' })).toBeNull();
    expect(opener).toHaveFocus();
    expect(mounted.world.systemUi.immersiveListenerCount).toBe(0);
  });

  it('stays open for the late end of an earlier full screen it never saw', async () => {
    const { mounted } = await openWithSession();
    act(() => mounted.world.systemUi.emitImmersive(false));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Full screen' })).toBeInTheDocument();
  });

  it('draws the live region inside itself while it is shown', async () => {
    const { page } = await openWithSession();
    expect(page).toContainElement(screen.getByTestId('live-announcer'));
  });
});
