// The devices and pairing area: the paired-device list, rename and unpair, the managed
// enrollment secret, and redeeming a pairing secret and following its request.

import type { FastifyInstance } from 'fastify';
import { idParam, jsonBody, requireNoBody } from '../protocol/http.js';
import { deviceNameRule, pairingSecretRule } from '../protocol/rules.js';
import {
  deviceJson,
  deviceListJson,
  enrollmentJson,
  pairingJson,
  unpairedJson,
} from './presenters.js';
import { endpoint, signedCall } from './request_kinds.js';
import type { AreaOptions } from './request_kinds.js';

const renameBody = { display_name: deviceNameRule, expected_version: 'integer' } as const;
const redeemBody = { secret: pairingSecretRule } as const;

export function deviceRoutes(app: FastifyInstance, options: AreaOptions, done: () => void): void {
  const { stores } = options;

  endpoint(app, 'GET', '/api/v1/devices', async (request) => {
    const session = await signedCall(request, stores.sessions);
    requireNoBody(request);
    return deviceListJson(await stores.devices.listFor(session.accountId));
  });

  endpoint(app, 'PATCH', '/api/v1/devices/:deviceId', async (request) => {
    const session = await signedCall(request, stores.sessions);
    const body = jsonBody(request, renameBody);
    const device = await stores.devices.rename(
      session.accountId,
      idParam(request, 'deviceId'),
      body.display_name,
      body.expected_version,
    );
    return deviceJson(device);
  });

  endpoint(app, 'DELETE', '/api/v1/devices/:deviceId', async (request) => {
    const session = await signedCall(request, stores.sessions);
    requireNoBody(request);
    return unpairedJson(
      await stores.devices.unpair(session.accountId, idParam(request, 'deviceId')),
    );
  });

  endpoint(
    app,
    'POST',
    '/api/v1/managed-enrollments',
    async (request) => {
      const session = await signedCall(request, stores.sessions);
      jsonBody(request, {});
      return enrollmentJson(await stores.devices.createEnrollment(session.accountId));
    },
    201,
  );

  endpoint(app, 'POST', '/api/v1/pairing/challenges/redeem', async (request) => {
    const session = await signedCall(request, stores.sessions);
    const body = jsonBody(request, redeemBody);
    return pairingJson(await stores.devices.redeem(session.accountId, body.secret));
  });

  endpoint(app, 'POST', '/api/v1/pairing/challenges/:pairingId/status', async (request) => {
    const session = await signedCall(request, stores.sessions);
    jsonBody(request, {});
    return pairingJson(
      await stores.devices.pairingStatus(session.accountId, idParam(request, 'pairingId')),
    );
  });
  done();
}
