// WebKitGTK has no RTCPeerConnection, so a live request could be approved on the managed device
// and still never be watched. The app says so where live video is asked for, on Home's quick
// action and on the Devices tab's screen button, and sends nothing.
import { expect, test } from './browser_fixtures';
import { matching } from './parent_browser';
import {
  deviceCard,
  dialog,
  gone,
  liveCard,
  navigation,
  pairByCode,
  reportedErrors,
  shows,
  signIn,
} from './parent_steps';

const noLiveVideoText = matching(/^Live video isn['’]t available in this browser\.$/);

test('without WebRTC the live actions say this browser cannot show live video and send nothing', async ({
  parent,
  service,
}) => {
  await parent.goto('/');
  await signIn(parent, service);
  const device = await pairByCode(parent, service);
  expect(await parent.run(() => typeof RTCPeerConnection, undefined)).toBe('undefined');

  await parent.click([...deviceCard, { role: 'button', name: 'Screen' }]);
  await shows(parent, [{ text: noLiveVideoText }]);
  await gone(parent, dialog('Request screen support?'));
  await gone(parent, liveCard);

  await parent.click(navigation('Devices'));
  await parent.click([
    { role: 'tabpanel', name: 'Devices' },
    { role: 'button', name: 'Request screen support' },
  ]);
  await shows(parent, [{ text: noLiveVideoText }]);
  await gone(parent, dialog('Request screen support?'));

  expect(service.managed.capabilityRequests(device.id), 'live requests sent').toEqual([]);
  expect(await reportedErrors(parent), 'unhandled errors the app reported').toEqual([]);
});
