// Pairs a managed device with a signed-in parent the way the app and the managed app do it.

import type { DevService, DeviceDetails } from '../../src/index.js';
import { dataOf } from './https.js';
import { TestParent } from './parent.js';
import { startTestService } from './service.js';

export async function pairDevice(
  parent: TestParent,
  details: DeviceDetails = { display_name: 'Ilvo’s phone' },
): Promise<string> {
  const enrollment = dataOf(await parent.signed('POST', '/api/v1/managed-enrollments', {}));
  const handle = parent.service.managed.enroll(String(enrollment['setup_secret']), details);
  const pairing = dataOf(
    await parent.signed('POST', '/api/v1/pairing/challenges/redeem', {
      secret: handle.pairing?.code,
    }),
  );
  parent.service.managed.approvePairing(String(pairing['id']));
  return handle.id;
}

/** A service of its own with the demo parent signed in and one device paired to it. */
export async function startPairedFamily(): Promise<{
  readonly service: DevService;
  readonly parent: TestParent;
  readonly deviceId: string;
}> {
  const service = await startTestService();
  const parent = await TestParent.signIn(service);
  return { service, parent, deviceId: await pairDevice(parent) };
}
