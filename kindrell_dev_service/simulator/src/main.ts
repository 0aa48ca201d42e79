// The managed-device simulator page: a stand-in for the Kindrell Managed app, driven by a
// person or by end-to-end tests, talking only to the local service's /dev/managed endpoints
// and the managed end of the signaling relay. It polls the service for new requests.

import './style.css';
import { toDataURL } from 'qrcode';
import { DevApi, DevApiError } from './dev_api.js';
import type {
  CapabilityRequest,
  DeviceOverview,
  LocationRequest,
  ManagedDevice,
  PairingRequest,
} from './dev_api.js';
import { byId, h, setText, syncButtons, syncRequestRow, syncRows } from './dom.js';
import {
  changedDetails,
  detailFieldsOf,
  deviceDetails,
  deviceIdFrom,
  enrollmentDetails,
  hrefWithDevice,
  isFixAge,
  localDate,
  locationAnswer,
  parseAppLines,
  parseUsageLines,
  refreshedFields,
  sampleAppsText,
  sampleUsageText,
} from './forms.js';
import type { DetailFields } from './forms.js';
import { LiveSession } from './live_session.js';
import { hrefWithRelayOnly, relayOptionsFrom } from './relay_options.js';
import { createMediaSource } from './media.js';
import {
  capabilityControls,
  describeCapabilityState,
  isMediaState,
  isOpenCapabilityState,
  locationControls,
  pairingControls,
} from './request_controls.js';
import type { CapabilityAction } from './request_controls.js';

/** How often the page asks the service for new requests, milliseconds. */
const pollIntervalMs = 1500;
/**
 * Entries are added at the top, so trimming to this count drops the oldest ones from the bottom.
 */
const maxLogLines = 60;

const api = new DevApi();
/**
 * Undefined means no device is chosen: the page then offers enrollment and polls for the known
 * devices instead of an overview.
 */
let deviceId = deviceIdFrom(window.location.href);
/**
 * The last overview received for `deviceId`. It is undefined from the moment a device is chosen
 * until its first poll answers, and `render` keeps the device sections hidden for that time.
 */
let overview: DeviceOverview | undefined;
/** The device whose details the form shows, and the service's values it last filled in. */
let detailsLoadedFor: string | undefined;
/**
 * The baseline for telling a person's edits from the service's values: `fillDetails` and the
 * details form both compare the fields with it.
 */
let filledDetails: DetailFields | undefined;
/**
 * Keyed by request id. A stopped session stays in the map until another device is chosen or a new
 * session takes its place; that keeps its stop reason on show and keeps `reconcileSessions` from
 * starting the same request twice.
 */
const sessions = new Map<string, LiveSession>();

// --- small things ----------------------------------------------------------------------

function timeText(iso: string | Date): string {
  const date = typeof iso === 'string' ? new Date(iso) : iso;
  return date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

function log(text: string): void {
  const list = byId('log');
  list.prepend(h('li', {}, `${timeText(new Date())} ${text}`));
  while (list.children.length > maxLogLines) list.lastElementChild?.remove();
}

function errorText(error: unknown): string {
  // The service's code is returned bare because the `onError` callbacks compare it with codes such
  // as `enrollment.secret_invalid`.
  if (error instanceof DevApiError) return error.code;
  return error instanceof Error ? error.message : String(error);
}

function input(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

function field(id: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement {
  return byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
}

/** Runs a button's call with the button disabled; failures go to the log and `onError`. */
async function press(
  button: HTMLButtonElement,
  what: string,
  run: () => Promise<void>,
  onError?: (text: string) => void,
): Promise<void> {
  // A failing `run` is caught below, so callers can drop the returned promise with `void`. Work
  // that must happen only on success, such as the success log line, belongs inside `run`.
  button.disabled = true;
  try {
    await run();
  } catch (error) {
    const text = errorText(error);
    log(`${what} failed: ${text}`);
    onError?.(text);
  } finally {
    button.disabled = false;
    // Polls at once, after success and failure alike, so the result of the press shows without
    // waiting for the next tick of up to 1500 ms.
    requestPoll();
  }
}

/**
 * Stays undefined until something first calls `sharedAudio`; the pointer listener below resumes a
 * context but does not create one.
 */
let audio: AudioContext | undefined;

/** One audio context for the microphone tone, resumed on any press (autoplay rules). */
function sharedAudio(): AudioContext {
  audio ??= new AudioContext();
  // A refused resume is ignored here because the next pointer press tries again.
  if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
  return audio;
}

document.addEventListener('pointerdown', () => {
  if (audio?.state === 'suspended') void audio.resume().catch(() => undefined);
});

/**
 * Every change of device goes through here. The old overview is dropped and the old sessions are
 * stopped before rendering, so nothing of the previous device stays live. `replaceState` keeps the
 * choice in the address without adding a history entry.
 */
function selectDevice(id: string | undefined): void {
  deviceId = id;
  overview = undefined;
  for (const session of sessions.values()) session.stop('another device was chosen');
  sessions.clear();
  window.history.replaceState(null, '', hrefWithDevice(window.location.href, id));
  render();
  requestPoll();
}

// --- polling ---------------------------------------------------------------------------

let polling = false;
/**
 * A single flag rather than a count: five requests made during one poll lead to one further poll,
 * not five.
 */
let pollAgain = false;

/**
 * The way to ask for fresh data from anywhere on the page. It keeps polls from overlapping, so an
 * older answer cannot arrive after a newer one and overwrite it.
 */
function requestPoll(): void {
  if (polling) pollAgain = true;
  else void poll();
}

async function poll(): Promise<void> {
  // Set before the first await, so a request made while the call is under way finds it true and
  // queues instead of starting a second poll.
  polling = true;
  try {
    if (deviceId === undefined) {
      renderKnownDevices(await api.devices());
    } else {
      // Remembered because `deviceId` can change while the overview is being fetched.
      const id = deviceId;
      const next = await api.overview(id);
      // An answer for a device no longer chosen is dropped. The finally block still runs on this
      // return and starts the poll that `selectDevice` queued.
      if (id !== deviceId) return;
      overview = next;
      fillDetails(next.device);
      // Runs before `render`, so a session started here already appears in its row on this pass.
      reconcileSessions(next.capability_requests);
    }
    setText(byId('service-status'), 'Connected to the local service');
    render();
  } catch (error) {
    if (error instanceof DevApiError && error.code === 'device.not_found') {
      log(
        'This device is not known to the service (it starts empty after a restart); enroll again',
      );
      // `polling` is still true at this point, so the poll `selectDevice` asks for is only queued;
      // the finally block then runs it, and it fetches the known devices.
      selectDevice(undefined);
    } else {
      // The device and its last overview are kept, so the page goes on showing what it had, and
      // the next interval tick tries again.
      setText(byId('service-status'), `The local service is not answering (${errorText(error)})`);
    }
  } finally {
    polling = false;
    if (pollAgain) {
      // Cleared before the next poll starts, so requests made during that poll count afresh.
      pollAgain = false;
      void poll();
    }
  }
}

// --- live sessions ---------------------------------------------------------------------

function reconcileSessions(requests: readonly CapabilityRequest[]): void {
  // Brings the page's sessions in line with the service's list: it starts those that are due, then
  // stops those whose request has closed or is no longer listed.
  for (const request of requests) {
    const session = sessions.get(request.id);
    // A request this page consented to (or the service did for a test) starts streaming here;
    // one already live elsewhere is taken over only on a press ("Stream from this page").
    if (session === undefined && request.state === 'connecting') {
      startSession(request);
    } else if (session !== undefined && !isOpenCapabilityState(request.state)) {
      // The session stays in the map, so this is called again on every poll that still lists the
      // closed request. `stop` therefore has to tolerate repeats, and as `onStopped` is
      // `requestPoll`, it must not report each repeat as a new stop.
      session.stop(`request ${request.state}`);
    }
  }
  for (const [id, session] of sessions) {
    if (!requests.some((request) => request.id === id)) session.stop('request gone');
  }
}

function startSession(request: CapabilityRequest): void {
  // The fallback name serves the case where no overview is held when the session starts.
  const deviceName = overview?.device.display_name ?? 'Managed device';
  const session = new LiveSession(request.id, request.capability, {
    api,
    // A function, so the session reads the address as it is at the time of the call. The relay
    // options, by contrast, are read once here, which is why a change of the relay-only box
    // affects later streams and not running ones.
    pageUrl: () => window.location.href,
    createMedia: (capability) => createMediaSource(capability, deviceName, sharedAudio),
    relay: relayOptionsFrom(window.location.href),
    newEventId: () => crypto.randomUUID(),
    log,
    onChange: scheduleRender,
    onStopped: requestPoll,
  });
  // Registered before `start`, so a render or poll triggered while it is starting finds the
  // session and does not begin a second one for the same request.
  sessions.set(request.id, session);
  log(`${request.capability}: starting the stream for ${request.id}`);
  void session.start();
}

let renderScheduled = false;

/**
 * Sessions report each change through this. Three changes in one synchronous run schedule one
 * microtask and so cause one render.
 */
function scheduleRender(): void {
  if (renderScheduled) return;
  renderScheduled = true;
  queueMicrotask(() => {
    // Cleared before rendering, so a change reported during the render schedules another pass, and
    // an error thrown by `render` cannot leave the flag set and block later ones.
    renderScheduled = false;
    render();
  });
}

// --- rendering -------------------------------------------------------------------------

function render(): void {
  // Draws the page from `deviceId`, `overview` and `sessions` without fetching anything, so it may
  // be called at any time. Between choosing a device and its first overview, both the enrollment
  // section and the device sections are hidden.
  const device = overview?.device;
  byId('enroll-section').hidden = deviceId !== undefined;
  for (const id of ['device-section', 'pairing-section']) byId(id).hidden = device === undefined;
  // Live requests, location, usage, apps and notifications are shown for a paired device only;
  // before pairing and after unpairing they are hidden.
  const paired = device?.lifecycle === 'paired';
  for (const id of [
    'live-section',
    'location-section',
    'usage-section',
    'apps-section',
    'notify-section',
  ]) {
    byId(id).hidden = !paired;
  }
  // The details form also supplies the enrollment, so it is not among the sections hidden above;
  // just its save button waits for a device.
  byId<HTMLButtonElement>('details-save').disabled = device === undefined;
  setText(
    byId('details-hint'),
    device === undefined
      ? 'Sent with the enrollment.'
      : 'Presence, battery and network as the parent app sees them.',
  );
  if (device === undefined || overview === undefined) return;
  renderDevice(device);
  renderPairing(device, overview.pairing_requests);
  renderCapabilities(overview.capability_requests);
  renderLocations(overview.location_requests);
}

/**
 * Typed as a record over every lifecycle, so adding a value to `ManagedDevice` fails to compile
 * until it has a text here.
 */
const lifecycleTexts: Readonly<Record<ManagedDevice['lifecycle'], string>> = {
  enrolled: 'Not paired yet',
  paired: 'Paired with the parent app',
  unpaired: 'Unpaired by the parent',
};

function renderDevice(device: ManagedDevice): void {
  setText(byId('device-name'), device.display_name);
  setText(byId('device-id'), device.id);
  const lifecycle = byId('device-lifecycle');
  setText(lifecycle, lifecycleTexts[device.lifecycle]);
  lifecycle.dataset['lifecycle'] = device.lifecycle;
}

function renderKnownDevices(devices: readonly ManagedDevice[]): void {
  const list = byId('known-devices');
  if (devices.length === 0) {
    list.replaceChildren(h('li', { class: 'hint' }, 'None yet.'));
    return;
  }
  list.replaceChildren(
    ...devices.map((device) =>
      h(
        'li',
        {},
        h(
          'a',
          { href: hrefWithDevice(window.location.href, device.id), 'data-testid': 'known-device' },
          `${device.display_name} (${lifecycleTexts[device.lifecycle]}, ${device.id})`,
        ),
      ),
    ),
  );
}

/**
 * The link whose QR code was last asked for, not necessarily the one already drawn.
 */
let qrShownFor: string | undefined;

function renderPairing(device: ManagedDevice, requests: readonly PairingRequest[]): void {
  const pairing = device.pairing;
  byId('pairing-shown').hidden = pairing === undefined;
  byId('pairing-none').hidden = pairing !== undefined;
  // A new code can be asked for only while the device is enrolled and not yet paired.
  byId('new-pairing-code').hidden = device.lifecycle !== 'enrolled';
  if (pairing === undefined) {
    // Forgotten when the code goes away, so the next one is drawn even if its link were the same.
    qrShownFor = undefined;
    setText(
      byId('pairing-none'),
      device.lifecycle === 'enrolled'
        ? 'The pairing code was used or has lapsed. Show a new one to pair again.'
        : lifecycleTexts[device.lifecycle],
    );
  } else {
    setText(byId('pairing-code'), pairing.code);
    setText(byId('pairing-link'), pairing.qr_link);
    setText(byId('pairing-expires'), timeText(pairing.expires_at));
    // This function runs on every poll, so the image is drawn again only when the link differs.
    // The link is recorded before drawing starts, so renders during the drawing do not start it a
    // second time.
    if (qrShownFor !== pairing.qr_link) {
      qrShownFor = pairing.qr_link;
      const link = pairing.qr_link;
      const image = byId<HTMLImageElement>('pairing-qr');
      toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 240 }).then(
        (url) => {
          // Drawing is asynchronous: if the link changed from A to B meanwhile, the late image for
          // A is discarded and cannot replace the one for B.
          if (qrShownFor === link) {
            image.src = url;
            image.dataset['link'] = link;
          }
        },
        (error: unknown) => log(`QR code could not be drawn: ${errorText(error)}`),
      );
    }
  }

  byId('pairing-empty').hidden = requests.length > 0;
  // Rows are matched by request id. The first callback builds the parts of a row that stay the
  // same; the last one sets its state and buttons.
  syncRows(
    byId('pairing-requests'),
    requests,
    (request) => request.id,
    (request) =>
      h(
        'li',
        { class: 'card', 'data-testid': 'pairing-request', 'data-request-id': request.id },
        h('p', {}, 'Pairing request from the parent app · ', h('strong', { class: 'state' })),
        h('p', { class: 'small' }, `Received ${timeText(request.created_at)}`),
        h('div', { class: 'buttons' }),
      ),
    (row, request) =>
      syncRequestRow(row, request.state, pairingControls(request.state), (action, button) => {
        void press(button, `Pairing ${action}`, () => api.answerPairing(request.id, action));
      }),
  );
}

const capabilityTitles: Readonly<Record<CapabilityRequest['capability'], string>> = {
  screen: 'Screen',
  camera: 'Camera',
  microphone: 'Microphone',
};

function renderCapabilities(requests: readonly CapabilityRequest[]): void {
  byId('live-empty').hidden = requests.length > 0;
  // Newest first: the request a person is answering is at the top.
  const ordered = [...requests].sort((a, b) => b.created_at.localeCompare(a.created_at));
  syncRows(
    byId('capability-requests'),
    ordered,
    (request) => request.id,
    (request) =>
      h(
        'li',
        {
          class: 'card',
          'data-testid': 'capability-request',
          'data-request-id': request.id,
          'data-capability': request.capability,
        },
        h(
          'p',
          {},
          h('strong', {}, capabilityTitles[request.capability]),
          ' · ',
          h('span', { class: 'badge', 'data-testid': 'capability-state' }),
        ),
        h('p', { class: 'state-text', 'data-testid': 'capability-state-text' }),
        h('p', { class: 'small' }, `“${request.purpose}” · asked ${timeText(request.created_at)}`),
        h('div', { class: 'session' }),
        h('div', { class: 'preview-slot' }),
        h('div', { class: 'buttons' }),
      ),
    (row, request) => updateCapabilityRow(row, request),
  );
}

/**
 * Joins two sources: the request carries the state known to the service, the session what this
 * page's own stream is doing. Either can be ahead of the other, so both are shown.
 */
function updateCapabilityRow(row: HTMLElement, request: CapabilityRequest): void {
  row.dataset['state'] = request.state;
  const badge = row.querySelector('[data-testid="capability-state"]');
  if (badge !== null) setText(badge, request.state);
  const stateText = row.querySelector('.state-text');
  if (stateText !== null) {
    const reason = request.end_reason === undefined ? '' : ` (${request.end_reason})`;
    setText(stateText, `${describeCapabilityState(request.state)}${reason}`);
  }

  const session = sessions.get(request.id);
  const sessionBox = row.querySelector<HTMLElement>('.session');
  if (sessionBox !== null) {
    // A request in a media state without a session here must be streaming from somewhere else; in
    // any other state the box is emptied.
    if (session === undefined) {
      syncLines(
        sessionBox,
        isMediaState(request.state)
          ? [
              [
                'capability-elsewhere',
                'Streaming from another page (or an earlier load of this one).',
              ],
            ]
          : [],
      );
    } else {
      // Pairs of test id and text. The viewer line comes from the request, as the service reports
      // it; the others come from the local session.
      const lines: [string, string][] = [
        [
          'capability-signaling',
          `Signaling: ${session.signaling} · sockets opened ${session.socketsOpened}`,
        ],
        ['capability-peer', `Peer connection: ${session.peerState}`],
        [
          'capability-offers',
          `Offers sent ${session.offersSent} · answers applied ${session.answersApplied}`,
        ],
        ['capability-viewer', `Viewer reports: ${request.viewer_peer_state ?? 'nothing yet'}`],
      ];
      if (session.media !== undefined) {
        // The camera's line names the facing ("Camera: back"), the others what they send.
        lines.push([
          session.capability === 'camera' ? 'camera-facing' : 'capability-media',
          session.media.describe(),
        ]);
      }
      if (session.error !== undefined) lines.push(['capability-error', session.error]);
      // A stopped session remains in the map, so this reason stays visible after the stream has
      // gone.
      if (session.stopReason !== undefined)
        lines.push(['capability-stopped', `Stream stopped: ${session.stopReason}`]);
      syncLines(sessionBox, lines);
    }
  }

  const slot = row.querySelector<HTMLElement>('.preview-slot');
  // The preview belongs to a running stream: once the session has stopped this is undefined and
  // the slot is emptied below.
  const preview = session !== undefined && !session.stopped ? session.media?.preview : undefined;
  // An empty slot yields null and a missing preview undefined, so `?? null` makes the two compare
  // equal. The element is swapped only on a real difference; putting the same live preview back on
  // every render would disturb its playback.
  if (slot !== null && slot.firstElementChild !== (preview ?? null)) {
    slot.replaceChildren(...(preview === undefined ? [] : [preview]));
  }

  const buttons = row.querySelector<HTMLElement>('.buttons');
  if (buttons !== null) {
    const streaming = session !== undefined && !session.stopped;
    // Without a running stream there is no picture state to pass on to the controls.
    const picture = streaming ? session.picture : undefined;
    syncButtons(
      buttons,
      capabilityControls(request.state, streaming, picture),
      (action, button) => {
        // Called directly in the press because browsers allow audio to start from a user gesture.
        // The stream itself begins later, from a poll, which no longer counts as one.
        if (action === 'consent' && request.capability === 'microphone') sharedAudio();
        void press(button, `${request.capability} ${action}`, () =>
          capabilityAction(request, action),
        );
      },
    );
  }
}

/**
 * Updates the text in place as long as the same lines are shown in the same order, so elements
 * survive polling. When a line is added, such as an error, the ids joined by commas differ and all
 * the paragraphs are rebuilt.
 */
function syncLines(box: HTMLElement, lines: readonly [string, string][]): void {
  const signature = lines.map(([testId]) => testId).join(',');
  if (box.dataset['lines'] !== signature) {
    box.dataset['lines'] = signature;
    box.replaceChildren(
      ...lines.map(([testId]) => h('p', { class: 'small', 'data-testid': testId })),
    );
  }
  // The children were created from the same list in the same order, so the index pairs each text
  // with its paragraph.
  lines.forEach(([, text], index) => {
    const line = box.children[index];
    if (line !== undefined) setText(line, text);
  });
}

async function capabilityAction(
  request: CapabilityRequest,
  action: CapabilityAction,
): Promise<void> {
  // A failed call throws out of the switch to `press`, which logs it; the line after the switch is
  // therefore reached only when the action went through.
  switch (action) {
    case 'approve':
    case 'decline':
    case 'fail':
      await api.capabilityAction(request.id, action);
      break;
    case 'end':
      // The service is told first: if that call fails, the local stream keeps running and still
      // matches the request's open state.
      await api.capabilityAction(request.id, 'end');
      sessions.get(request.id)?.stop('sharing ended on this device');
      break;
    case 'consent':
    case 'refuse':
      // Consent does not start the stream itself. `press` polls afterwards, and
      // `reconcileSessions` starts a session once the request is reported as `connecting`.
      await api.consent(request.id, action === 'consent');
      break;
    case 'stream-here':
      // Replaces any stopped session in the map. This is the one way to stream a request again
      // from this page, since `reconcileSessions` leaves requests with an entry alone.
      if (isMediaState(request.state)) startSession(request);
      break;
    case 'freeze':
    case 'resume':
      await sessions.get(request.id)?.setPictureFrozen(action === 'freeze');
      break;
  }
  log(`${request.capability} ${request.id}: ${action}`);
}

function renderLocations(requests: readonly LocationRequest[]): void {
  byId('location-empty').hidden = requests.length > 0;
  // Copied before sorting because `sort` works in place and the array belongs to `overview`.
  // Comparing the timestamps as text gives time order as long as they share one format: 10:00:05
  // sorts above 10:00:01.
  const ordered = [...requests].sort((a, b) => b.created_at.localeCompare(a.created_at));
  syncRows(
    byId('location-requests'),
    ordered,
    (request) => request.id,
    (request) =>
      h(
        'li',
        { class: 'card', 'data-testid': 'location-request', 'data-request-id': request.id },
        h(
          'p',
          {},
          'Location request · ',
          h('strong', { class: 'state', 'data-testid': 'location-state' }),
        ),
        h('p', { class: 'small' }, `Asked ${timeText(request.created_at)}`),
        h('div', { class: 'buttons' }),
      ),
    (row, request) =>
      syncRequestRow(row, request.state, locationControls(request.state), (action, button) => {
        void press(button, `Location ${action}`, () => locationAction(request, action));
      }),
  );
}

async function locationAction(
  request: LocationRequest,
  action: 'answer' | 'decline',
): Promise<void> {
  // One error line and one set of position fields serve all the location requests, so a message
  // left from an earlier press is cleared first.
  const error = byId('location-error');
  setText(error, '');
  if (action === 'decline') {
    await api.declineLocation(request.id);
    log(`Location ${request.id}: declined`);
    return;
  }
  const age = field('location-age').value;
  // Gives either the answer to send or a text saying what is wrong with the input. The current
  // time is passed in because the chosen fix age is relative to it.
  const answer = locationAnswer(
    {
      latitude: input('location-latitude').value,
      longitude: input('location-longitude').value,
      accuracy: input('location-accuracy').value,
      age: isFixAge(age) ? age : 'fresh',
    },
    Date.now(),
  );
  if (typeof answer === 'string') {
    setText(error, answer);
    // Returning instead of throwing keeps a typing mistake out of the log as a failed call;
    // nothing has been sent, so the person can correct the fields and press again.
    return;
  }
  await api.answerLocation(request.id, answer);
  log(`Location ${request.id}: answered ${answer.latitude}, ${answer.longitude} (${age})`);
}

// --- forms -----------------------------------------------------------------------------

function detailFields(): DetailFields {
  // The raw texts as they stand in the form, unchecked. The ids here must agree with
  // `detailFieldIds`, through which `fillDetails` writes the same fields.
  return {
    name: field('details-name').value,
    status: field('details-status').value,
    battery: field('details-battery').value,
    network: field('details-network').value,
    model: field('details-model').value,
    platform: field('details-platform').value,
  };
}

const detailFieldIds: Readonly<Record<keyof DetailFields, string>> = {
  name: 'details-name',
  status: 'details-status',
  battery: 'details-battery',
  network: 'details-network',
  model: 'details-model',
  platform: 'details-platform',
};

/**
 * Shows the service's values in the form: all of them for a device newly shown, afterwards
 * those of the fields the person has not changed (a rename in the parent app shows here).
 */
function fillDetails(device: ManagedDevice): void {
  // Example: the form was filled with battery 80 and the person typed 50. If the service now
  // reports battery 80 and a new name, the name is refreshed and the battery stays at 50.
  const reported = detailFieldsOf(device);
  const next =
    detailsLoadedFor === device.id && filledDetails !== undefined
      ? refreshedFields(detailFields(), filledDetails, reported)
      : reported;
  detailsLoadedFor = device.id;
  // Stores what the service reported, not the merged form values. Storing the merge would make a
  // typed 50 look like the service's own value, and saving would no longer see it as changed.
  filledDetails = reported;
  for (const [name, id] of Object.entries(detailFieldIds) as [keyof DetailFields, string][]) {
    if (field(id).value !== next[name]) field(id).value = next[name];
  }
}

function onSubmit(formId: string, handle: (button: HTMLButtonElement) => void): void {
  byId<HTMLFormElement>(formId).addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave or reload the page, ending
    // any streams.
    event.preventDefault();
    const submitter = event.submitter;
    // A form submitted by script may have no submitter, in which case its own submit button stands
    // in.
    const button =
      submitter instanceof HTMLButtonElement
        ? submitter
        : byId<HTMLFormElement>(formId).querySelector<HTMLButtonElement>('button[type="submit"]');
    // `press` disables the button during its call, so a submission arriving while it is disabled
    // is ignored.
    if (button !== null && !button.disabled) handle(button);
  });
}

onSubmit('enroll-form', (button) => {
  const error = byId('enroll-error');
  setText(error, '');
  // Enrollment reads the same fields as the details form. A string result is a message about bad
  // input, and nothing is sent.
  const details = deviceDetails(detailFields());
  if (typeof details === 'string') {
    setText(error, details);
    return;
  }
  const secret = input('setup-code').value.trim();
  void press(
    button,
    'Enrollment',
    async () => {
      const device = await api.enroll(secret, enrollmentDetails(details));
      log(`Enrolled as ${device.id}`);
      // Forgets the old baseline, so the first overview of the new device fills every field from
      // the service instead of keeping typed values as edits.
      detailsLoadedFor = undefined;
      filledDetails = undefined;
      input('setup-code').value = '';
      selectDevice(device.id);
    },
    (code) =>
      setText(
        error,
        code === 'enrollment.secret_invalid'
          ? 'That setup code is not valid (wrong, used or expired). Ask the parent app for a new one.'
          : `Enrollment failed: ${code}`,
      ),
  );
});

onSubmit('details-form', (button) => {
  const result = byId('details-result');
  const id = deviceId;
  const filled = filledDetails;
  // The baseline must belong to this device. Between choosing a device and its first overview it
  // does not, and comparing with it would send wrong differences.
  if (id === undefined || filled === undefined || detailsLoadedFor !== id) {
    setText(result, 'Enroll first.');
    return;
  }
  // Only what the person changed: the name stays as the parent app last set it otherwise.
  const details = changedDetails(detailFields(), filled);
  if (typeof details === 'string') {
    setText(result, details);
    return;
  }
  void press(
    button,
    'Saving details',
    async () => {
      // Sent even when nothing was changed; the empty update then serves as a sign of life.
      const device = await api.updateDetails(id, details);
      // Makes the saved values the new baseline at once, unless another device was chosen during
      // the call, whose form must not be overwritten.
      if (deviceId === id) fillDetails(device);
      setText(result, `Saved at ${timeText(new Date())}`);
      const sent = Object.keys(details);
      log(
        `Details saved: ${sent.length === 0 ? 'nothing changed (a sign of life)' : sent.join(', ')}`,
      );
    },
    (code) => setText(result, `Not saved: ${code}`),
  );
});

byId<HTMLButtonElement>('new-pairing-code').addEventListener('click', (event) => {
  const id = deviceId;
  if (id === undefined) return;
  // `currentTarget` is set only while the event is being dispatched, so it is read here and not
  // inside the async function.
  void press(event.currentTarget as HTMLButtonElement, 'New pairing code', async () => {
    // The returned value is not used: the new code appears through the poll that `press` requests
    // afterwards.
    await api.showPairingSecret(id);
    log('New pairing code shown');
  });
});

// Drops the device from this page and its address; no call is made to remove it from the service.
byId<HTMLButtonElement>('forget-device').addEventListener('click', () => selectDevice(undefined));

const usageDate = input('usage-date');
usageDate.value = localDate(new Date());
field('usage-apps').value = sampleUsageText;

onSubmit('usage-form', (button) => {
  const result = byId('usage-result');
  const parsed = parseUsageLines(field('usage-apps').value);
  const id = deviceId;
  // One faulty line holds back the whole list, so a partial day is not published by mistake.
  if (parsed.errors.length > 0 || id === undefined) {
    setText(result, parsed.errors.join('; '));
    return;
  }
  // An emptied date field means today, worked out at the time of the press, as the page may have
  // been open since yesterday.
  const day = usageDate.value === '' ? localDate(new Date()) : usageDate.value;
  void press(
    button,
    'Publishing usage',
    async () => {
      await api.publishUsage(id, [{ local_date: day, apps: parsed.items }]);
      // Sums the seconds before rounding: two apps of 40 seconds make 80 seconds, shown as 1
      // minute, where rounding each app first would give 2.
      const minutes = Math.round(
        parsed.items.reduce((sum, app) => sum + app.duration_seconds, 0) / 60,
      );
      setText(result, `Published ${parsed.items.length} apps for ${day} (${minutes} min in all)`);
      log(`Usage published for ${day}`);
    },
    (code) => setText(result, `Not published: ${code}`),
  );
});

byId<HTMLButtonElement>('usage-clear').addEventListener('click', (event) => {
  const id = deviceId;
  if (id === undefined) return;
  void press(event.currentTarget as HTMLButtonElement, 'Clearing usage', async () => {
    // An empty list of days is what clears the usage.
    await api.publishUsage(id, []);
    setText(byId('usage-result'), 'Published no usage: the parent app sees none');
    log('Usage cleared');
  });
});

const appsList = field('apps-list');
appsList.value = sampleAppsText;

/**
 * The choices follow the text as typed, not as published, so an app can be picked here that the
 * service does not know yet; the notification form has its own message for that. Lines with errors
 * are passed over.
 */
function refreshNotificationApps(): void {
  const select = byId<HTMLSelectElement>('notification-app');
  const chosen = select.value;
  const apps = parseAppLines(appsList.value).items;
  select.replaceChildren(
    ...apps.map((app) =>
      h('option', { value: app.package_name }, `${app.app_name} (${app.package_name})`),
    ),
  );
  // Replacing the options loses the selection, so the earlier choice is restored if that app is
  // still listed.
  if (apps.some((app) => app.package_name === chosen)) select.value = chosen;
}

appsList.addEventListener('input', refreshNotificationApps);
// Needed once at the start because setting a field's value from script fires no input event.
refreshNotificationApps();

onSubmit('apps-form', (button) => {
  const result = byId('apps-result');
  const parsed = parseAppLines(appsList.value);
  const id = deviceId;
  if (parsed.errors.length > 0 || id === undefined) {
    setText(result, parsed.errors.join('; '));
    return;
  }
  void press(
    button,
    'Publishing apps',
    async () => {
      await api.publishApps(id, parsed.items);
      setText(result, `Published ${parsed.items.length} apps`);
      log(`App list published (${parsed.items.length})`);
    },
    (code) => setText(result, `Not published: ${code}`),
  );
});

/**
 * Reasons that get a full sentence; any other reason is shown as it came.
 */
const notRelayedTexts: Readonly<Record<string, string>> = {
  no_live_session: 'Not relayed: no live notification session is open in the parent app',
  app_disabled: 'Not relayed: the parent has not chosen this app',
};

onSubmit('notify-form', (button) => {
  const result = byId('notification-result');
  const id = deviceId;
  const packageName = field('notification-app').value;
  // The value is empty when the app list yields no options, so there is nothing to post from.
  if (id === undefined || packageName === '') {
    setText(result, 'Publish an app list with at least one app first.');
    return;
  }
  const notification = {
    package_name: packageName,
    title: field('notification-title').value,
    body: field('notification-body').value,
  };
  void press(
    button,
    'Posting a notification',
    async () => {
      // A notification that is not relayed is a normal answer with `queued` false, not an error;
      // errors go to the callback below.
      const posted = await api.postNotification(id, notification);
      // Puts the outcome in an attribute as "true" or "false", so it can be read without parsing
      // the sentence.
      result.dataset['queued'] = String(posted.queued);
      setText(
        result,
        posted.queued
          ? `Relayed to the parent app (${posted.event_id ?? 'no id'})`
          : (notRelayedTexts[posted.reason ?? ''] ??
              `Not relayed: ${posted.reason ?? 'no reason given'}`),
      );
      log(
        `Notification from ${packageName}: ${posted.queued ? 'relayed' : (posted.reason ?? 'not relayed')}`,
      );
    },
    (code) => {
      result.dataset['queued'] = 'false';
      setText(
        result,
        code === 'notifications.app_unknown'
          ? 'Not posted: publish the app list first (the service does not know this app)'
          : `Not posted: ${code}`,
      );
    },
  );
});

// The relay-only choice lives in the address, as the device does, so a reload keeps it.
const relayOnlyBox = input('relay-only');
// `startSession` reads the address and not this box, so the box is set from the address here and
// each change is written back to it.
relayOnlyBox.checked = relayOptionsFrom(window.location.href).relayOnly;
relayOnlyBox.addEventListener('change', () => {
  window.history.replaceState(
    null,
    '',
    hrefWithRelayOnly(window.location.href, relayOnlyBox.checked),
  );
  log(`Relay only: ${relayOnlyBox.checked ? 'on' : 'off'} for streams started from now on`);
});

// --- start -----------------------------------------------------------------------------

render();
void poll();
// Goes through `requestPoll`, so a slow service does not pile up calls: an answer taking 5 seconds
// spans three ticks, which together queue one further poll.
window.setInterval(requestPoll, pollIntervalMs);
