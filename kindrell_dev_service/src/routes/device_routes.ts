// The devices and pairing area: the paired-device list, rename and unpair, the managed
// enrollment secret, and redeeming a pairing secret and following its request.

import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../protocol/envelope.js';
import { deviceNameRule, idRule, pairingSecretRule } from '../protocol/rules.js';
import { body, emptyBody } from '../protocol/schema.js';
import {
  deviceJson,
  deviceListJson,
  enrollmentJson,
  pairingJson,
  unpairedJson,
} from './presenters.js';
import { checkRequestKinds } from './request_kinds.js';
import type { AreaOptions } from './request_kinds.js';

const renameBody = body({ display_name: deviceNameRule, expected_version: Type.Integer() });
const redeemBody = body({ secret: pairingSecretRule });
const deviceParams = Type.Object({ deviceId: idRule });
const pairingParams = Type.Object({ pairingId: idRule });

const signedCall = { kind: 'signed' } as const;

export const deviceRoutes: FastifyPluginCallbackTypebox<AreaOptions> = (app, options, done) => {
  const { stores } = options;
  checkRequestKinds(app, options);

  app.get('/api/v1/devices', { config: signedCall }, async ({ session }) =>
    ok(deviceListJson(await stores.devices.listFor(session.accountId))),
  );

  app.patch(
    '/api/v1/devices/:deviceId',
    { config: signedCall, schema: { params: deviceParams, body: renameBody } },
    async ({ session, params, body }) => {
      const device = await stores.devices.rename(
        session.accountId,
        params.deviceId,
        body.display_name,
        body.expected_version,
      );
      return ok(deviceJson(device));
    },
  );

  app.delete(
    '/api/v1/devices/:deviceId',
    { config: signedCall, schema: { params: deviceParams } },
    async ({ session, params }) =>
      ok(unpairedJson(await stores.devices.unpair(session.accountId, params.deviceId))),
  );

  app.post(
    '/api/v1/managed-enrollments',
    { config: signedCall, schema: { body: emptyBody } },
    async ({ session }, reply) => {
      reply.code(201);
      return ok(enrollmentJson(await stores.devices.createEnrollment(session.accountId)));
    },
  );

  app.post(
    '/api/v1/pairing/challenges/redeem',
    { config: signedCall, schema: { body: redeemBody } },
    async ({ session, body }) =>
      ok(pairingJson(await stores.devices.redeem(session.accountId, body.secret))),
  );

  app.post(
    '/api/v1/pairing/challenges/:pairingId/status',
    { config: signedCall, schema: { params: pairingParams, body: emptyBody } },
    async ({ session, params }) =>
      ok(pairingJson(await stores.devices.pairingStatus(session.accountId, params.pairingId))),
  );
  done();
};
