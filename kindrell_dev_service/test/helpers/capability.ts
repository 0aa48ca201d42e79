// Moves a capability request through the managed side's steps.

import { dataOf } from './https.js';
import type { TestParent } from './parent.js';

/**
 * Signs the POST as the parent and returns the new request's id. A status outside 200 to 299 makes
 * dataOf throw, so a refused creation stops the test here.
 */
export async function createRequest(
  parent: TestParent,
  deviceId: string,
  capability = 'screen',
): Promise<string> {
  const created = dataOf(
    await parent.signed('POST', '/api/v1/capability-requests', {
      managed_device_id: deviceId,
      capability,
      purpose: 'Live family device support',
    }),
  );
  return String(created['id']);
}

/** A request the managed side approved and consented to: "connecting". */
export async function connectingRequest(
  parent: TestParent,
  deviceId: string,
  capability = 'screen',
): Promise<string> {
  const id = await createRequest(parent, deviceId, capability);
  // Both steps act on the service object directly, not over HTTP, so they need no proof header.
  parent.service.managed.approveCapability(id);
  parent.service.managed.consentCapability(id);
  return id;
}

/**
 * The signed body is an empty JSON object, so the proof covers the two bytes {} and not an empty
 * body.
 */
export async function parentTicket(parent: TestParent, requestId: string): Promise<string> {
  const ticket = dataOf(
    await parent.signed('POST', `/api/v1/capability-requests/${requestId}/signaling-ticket`, {}),
  );
  return String(ticket['ticket']);
}
