// Stand-ins for the shell's pages in tests of the shell: each shows the values the shell gave it
// and offers its callbacks as buttons. A tap counter shows whether a page kept its own state.
import { useState } from 'react';
import type { ParentHomeProps } from '../home';
import type { DevicePageProps } from '../devices';
import type { ActivityPageProps } from '../usage';
import type { ParentPairingFlowProps } from '../pairing';
import type { LiveSessionRegistry } from '../live';
import { runDetached } from '../shared/run_detached';
import { capabilityRequest } from './fake_gateway';

/** Requests registered through the probe so far; numbers their ids. */
let requestsMade = 0;

/** Starts request numbering over; call before each test. */
export function resetPageProbes(): void {
  // The counter lives in the module and outlives a single test, so without this reset the numbers
  // would depend on which tests ran before. The first registration after it is numbered 1.
  requestsMade = 0;
}

/** Each entry as capability, request id and the name of the device it was made for. */
function registryText(registry: LiveSessionRegistry): string {
  // The text keeps the registry's iteration order and takes the device from the session, not from
  // the current selection. A camera session with request id `camera-2` on a device named Leo reads
  // `camera:camera-2@Leo`; an empty registry gives an empty string.
  return [...registry.entries()]
    .map(
      ([capability, session]) =>
        `${capability}:${session.request.id}@${session.device.displayName}`,
    )
    .join(', ');
}

/**
 * The count exists only in this component's state: a rerender keeps it, while unmounting and
 * mounting again brings it back to 0. A page that was merely hidden therefore still shows its
 * taps, and a recreated one does not.
 */
function TapCounter({ page }: { readonly page: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps((count) => count + 1)}>
      {`${page} taps: ${taps}`}
    </button>
  );
}

/**
 * Missing values are shown as fixed words (`none`, `no error`), so a test can assert absence by
 * text. Refresh and rename go through `runDetached`, the other callbacks are called directly, and
 * selecting a device passes its id alone.
 */
export function HomeProbe(props: ParentHomeProps) {
  const { devices, selectedDevice, loading, error, liveRequests, onRename } = props;
  return (
    <section aria-label="Home probe">
      <p data-testid="home-devices">{devices.map((device) => device.displayName).join(', ')}</p>
      <p data-testid="home-selected">{selectedDevice?.displayName ?? 'none'}</p>
      <p data-testid="home-loading">{loading ? 'loading' : 'idle'}</p>
      <p data-testid="home-error">{error ?? 'no error'}</p>
      <p data-testid="home-live">{registryText(liveRequests)}</p>
      <TapCounter page="Home" />
      <button type="button" onClick={() => runDetached(props.onRefresh)}>
        Home refresh
      </button>
      <button
        type="button"
        disabled={onRename === undefined}
        onClick={() => onRename && runDetached(onRename)}
      >
        Home rename
      </button>
      <button type="button" onClick={props.onAddDevice}>
        Home add device
      </button>
      {devices.map((device) => (
        <button key={device.id} type="button" onClick={() => props.onSelectDevice(device.id)}>
          {`Select ${device.displayName}`}
        </button>
      ))}
      {(['screen', 'camera', 'microphone'] as const).map((capability) => (
        <span key={capability}>
          <button
            type="button"
            disabled={selectedDevice === undefined}
            onClick={() => {
              // The button is already disabled without a selection; this check narrows the type
              // for the call below and keeps the counter from moving.
              if (selectedDevice === undefined) return;
              // One counter serves all three capabilities and is raised before use: registering
              // screen and then camera after a reset gives `screen-1` and `camera-2`. Registering
              // a capability twice gives two different names, so a replaced request can be told
              // from the first.
              requestsMade += 1;
              // As the request sheet does: for the device selected when it was opened.
              props.onLiveSessionStarted(
                capability,
                capabilityRequest(`${capability}-${requestsMade}`),
                selectedDevice,
              );
            }}
          >
            {`Register ${capability}`}
          </button>
          <button type="button" onClick={() => props.onEndLiveSession(capability)}>
            {`End ${capability}`}
          </button>
        </span>
      ))}
    </section>
  );
}

/**
 * The test ids start with `devices-` where the Home probe's start with `home-`, so queries stay
 * unambiguous when both pages are mounted together. An undefined `onRename` disables the rename
 * button, as on the Home probe.
 */
export function DeviceProbe(props: DevicePageProps) {
  const { device, devices, loading, liveRequests, onRename } = props;
  return (
    <section aria-label="Devices probe">
      <p data-testid="devices-device">{device?.displayName ?? 'none'}</p>
      <p data-testid="devices-count">{`${devices.length} devices`}</p>
      <p data-testid="devices-loading">{loading ? 'loading' : 'idle'}</p>
      <p data-testid="devices-live">{registryText(liveRequests)}</p>
      <TapCounter page="Devices" />
      <button
        type="button"
        disabled={onRename === undefined}
        onClick={() => onRename && runDetached(onRename)}
      >
        Devices rename
      </button>
      <button type="button" onClick={() => runDetached(props.onUnpaired)}>
        Devices unpaired
      </button>
    </section>
  );
}

/**
 * The props are accepted to fit the page's type and none is shown; the tap count is all a test can
 * observe here.
 */
export function ActivityProbe(_props: ActivityPageProps) {
  return (
    <section aria-label="Activity probe">
      <TapCounter page="Activity" />
    </section>
  );
}

/**
 * `onExit` is itself the click handler, so it receives the click event as its argument.
 */
export function PairingProbe({ onExit }: ParentPairingFlowProps) {
  return (
    <section aria-label="Pairing probe">
      <button type="button" onClick={onExit}>
        Leave pairing
      </button>
    </section>
  );
}
