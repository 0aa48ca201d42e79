// The device data area: location requests and the latest location, usage, the activity feed,
// and the live notification relay.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { idParam, jsonBody, requireNoBody } from '../protocol/http.js';
import type { Session } from '../stores/sessions.js';
import {
  activityJson,
  latestLocationJson,
  liveSessionJson,
  locationRequestJson,
  notificationAppsJson,
  notificationsJson,
} from './presenters.js';
import { endpoint, signedCall } from './request_kinds.js';
import type { AreaOptions } from './request_kinds.js';

const notificationAppsBody = { enabled_packages: 'string[]' } as const;

export function deviceDataRoutes(
  app: FastifyInstance,
  options: AreaOptions,
  done: () => void,
): void {
  const { stores } = options;

  /** The paired device named in the path, for the calling session's account. */
  const device = (session: Session, request: FastifyRequest) =>
    stores.devices.pairedDevice(session.accountId, idParam(request, 'deviceId'));

  endpoint(
    app,
    'POST',
    '/api/v1/devices/:deviceId/location-requests',
    async (request) => {
      const session = await signedCall(request, stores.sessions);
      jsonBody(request, {});
      const target = await device(session, request);
      return locationRequestJson(
        await stores.locations.create(session.accountId, target.id, target.displayName),
      );
    },
    201,
  );

  endpoint(app, 'GET', '/api/v1/location-requests/:locationRequestId', async (request) => {
    const session = await signedCall(request, stores.sessions);
    requireNoBody(request);
    return locationRequestJson(
      await stores.locations.status(session.accountId, idParam(request, 'locationRequestId')),
    );
  });

  endpoint(app, 'GET', '/api/v1/devices/:deviceId/location/latest', async (request) => {
    const session = await signedCall(request, stores.sessions);
    requireNoBody(request);
    const target = await device(session, request);
    return latestLocationJson(await stores.locations.latest(target.id), options.now());
  });

  endpoint(app, 'GET', '/api/v1/devices/:deviceId/usage', async (request) => {
    const session = await signedCall(request, stores.sessions);
    requireNoBody(request);
    return { days: (await device(session, request)).usageDays };
  });

  endpoint(app, 'GET', '/api/v1/activity', async (request) => {
    const session = await signedCall(request, stores.sessions);
    requireNoBody(request);
    return activityJson(await stores.activity.list(session.accountId));
  });

  endpoint(app, 'GET', '/api/v1/devices/:deviceId/notification-apps', async (request) => {
    const session = await signedCall(request, stores.sessions);
    requireNoBody(request);
    const target = await device(session, request);
    return notificationAppsJson(await stores.notifications.apps(target.id));
  });

  endpoint(app, 'PUT', '/api/v1/devices/:deviceId/notification-apps', async (request) => {
    const session = await signedCall(request, stores.sessions);
    const body = jsonBody(request, notificationAppsBody);
    const target = await device(session, request);
    return notificationAppsJson(
      await stores.notifications.setEnabled(target.id, body.enabled_packages),
    );
  });

  endpoint(app, 'POST', '/api/v1/devices/:deviceId/notifications/live-session', async (request) => {
    const session = await signedCall(request, stores.sessions);
    jsonBody(request, {});
    const target = await device(session, request);
    return liveSessionJson(
      await stores.notifications.startLive(target.id, session.accountId, session.id),
    );
  });

  endpoint(
    app,
    'DELETE',
    '/api/v1/devices/:deviceId/notifications/live-session',
    async (request) => {
      const session = await signedCall(request, stores.sessions);
      jsonBody(request, {});
      const target = await device(session, request);
      await stores.notifications.stopLive(target.id);
      return liveSessionJson(undefined);
    },
  );

  endpoint(app, 'GET', '/api/v1/devices/:deviceId/notifications/live', async (request) => {
    const session = await signedCall(request, stores.sessions);
    requireNoBody(request);
    const target = await device(session, request);
    return notificationsJson(await stores.notifications.drain(target.id, session.id));
  });
  done();
}
