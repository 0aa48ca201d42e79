// The device data area: location requests and the latest location, usage, the activity feed,
// and the live notification relay.

import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../protocol/envelope.js';
import { idRule } from '../protocol/rules.js';
import { body, emptyBody } from '../protocol/schema.js';
import type { Session } from '../stores/sessions.js';
import {
  activityJson,
  latestLocationJson,
  liveSessionJson,
  locationRequestJson,
  notificationAppsJson,
  notificationsJson,
} from './presenters.js';
import { checkRequestKinds } from './request_kinds.js';
import type { AreaOptions } from './request_kinds.js';

const notificationAppsBody = body({ enabled_packages: Type.Array(Type.String()) });
const deviceParams = Type.Object({ deviceId: idRule });
const locationRequestParams = Type.Object({ locationRequestId: idRule });

const signedCall = { kind: 'signed' } as const;
const onDevice = { config: signedCall, schema: { params: deviceParams } } as const;

export const deviceDataRoutes: FastifyPluginCallbackTypebox<AreaOptions> = (app, options, done) => {
  const { stores } = options;
  checkRequestKinds(app, options);

  /** The paired device named in the path, for the calling session's account. */
  const device = (session: Session, params: { readonly deviceId: string }) =>
    stores.devices.pairedDevice(session.accountId, params.deviceId);

  app.post(
    '/api/v1/devices/:deviceId/location-requests',
    { config: signedCall, schema: { params: deviceParams, body: emptyBody } },
    async ({ session, params }, reply) => {
      const target = await device(session, params);
      const created = await stores.locations.create(
        session.accountId,
        target.id,
        target.displayName,
      );
      reply.code(201);
      return ok(locationRequestJson(created));
    },
  );

  app.get(
    '/api/v1/location-requests/:locationRequestId',
    { config: signedCall, schema: { params: locationRequestParams } },
    async ({ session, params }) =>
      ok(
        locationRequestJson(
          await stores.locations.status(session.accountId, params.locationRequestId),
        ),
      ),
  );

  app.get('/api/v1/devices/:deviceId/location/latest', onDevice, async ({ session, params }) => {
    const target = await device(session, params);
    return ok(latestLocationJson(await stores.locations.latest(target.id), options.now()));
  });

  app.get('/api/v1/devices/:deviceId/usage', onDevice, async ({ session, params }) =>
    ok({ days: (await device(session, params)).usageDays }),
  );

  app.get('/api/v1/activity', { config: signedCall }, async ({ session }) =>
    ok(activityJson(await stores.activity.list(session.accountId))),
  );

  app.get('/api/v1/devices/:deviceId/notification-apps', onDevice, async ({ session, params }) => {
    const target = await device(session, params);
    return ok(notificationAppsJson(await stores.notifications.apps(target.id)));
  });

  app.put(
    '/api/v1/devices/:deviceId/notification-apps',
    { config: signedCall, schema: { params: deviceParams, body: notificationAppsBody } },
    async ({ session, params, body }) => {
      const target = await device(session, params);
      return ok(
        notificationAppsJson(
          await stores.notifications.setEnabled(target.id, body.enabled_packages),
        ),
      );
    },
  );

  const liveSession = { config: signedCall, schema: { params: deviceParams, body: emptyBody } };

  app.post(
    '/api/v1/devices/:deviceId/notifications/live-session',
    liveSession,
    async ({ session, params }) => {
      const target = await device(session, params);
      return ok(
        liveSessionJson(
          await stores.notifications.startLive(target.id, session.accountId, session.id),
        ),
      );
    },
  );

  app.delete(
    '/api/v1/devices/:deviceId/notifications/live-session',
    liveSession,
    async ({ session, params }) => {
      const target = await device(session, params);
      await stores.notifications.stopLive(target.id);
      return ok(liveSessionJson(undefined));
    },
  );

  app.get('/api/v1/devices/:deviceId/notifications/live', onDevice, async ({ session, params }) => {
    const target = await device(session, params);
    return ok(notificationsJson(await stores.notifications.drain(target.id, session.id)));
  });
  done();
};
