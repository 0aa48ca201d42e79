// The parent API under /api/v1: one route per endpoint the app calls. Each route checks who
// is calling (public, bearer, refresh proof or signed), then its body, then acts; a refusal at
// any step leaves the state untouched.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { capabilities, endReasons, viewerPeerStates } from './capability.js';
import type { Capability, ViewerPeerState } from './capability.js';
import { isoTime, ok, refusals } from './envelope.js';
import type { JsonObject } from './envelope.js';
import { headerLines, idParam, jsonBody, rawBody, receivedPath, requireNoBody } from './http.js';
import type { Session } from './sessions.js';
import type { ServiceState } from './state.js';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * Accepts a lower-case version 4 UUID and nothing around it: the third group must start with 4 and
 * the fourth with 8, 9, a or b. There is no case-insensitive flag, so the same id written in
 * upper-case hex is refused.
 */
const installationIdPattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Counted with `length`, that is in UTF-16 units: 100 units pass and 101 are refused, and an emoji
 * outside the basic plane takes two.
 */
const maxDisplayNameLength = 100;
const maxPurposeLength = 200;

/**
 * Narrows a plain string from the body to the literal type the stores expect. The cast to
 * `readonly string[]` is there because `includes` on a `readonly T[]` would not accept an
 * arbitrary string as its argument.
 */
function isOneOf<T extends string>(values: readonly T[], value: string): value is T {
  return (values as readonly string[]).includes(value);
}

/**
 * The helpers below are closures over `app` and `state`, so they are defined before the routes
 * that use them. Fastify takes new routes only until it has started, so this has to run before the
 * app listens.
 */
export function registerApiRoutes(app: FastifyInstance, state: ServiceState): void {
  const send = (reply: FastifyReply, data: JsonObject, status = 200): FastifyReply =>
    reply.code(status).type('application/json; charset=utf-8').send(ok(data));

  // Ties a handler that returns plain data to a Fastify route. The handler must be synchronous,
  // because its result goes straight into the envelope without being awaited, and it refuses a
  // request by throwing.
  const route = (
    method: Method,
    url: string,
    handle: (request: FastifyRequest) => JsonObject,
    status = 200,
  ): void => {
    app.route({
      method,
      url,
      // `handle` runs while the arguments of `send` are evaluated, so when it throws, no status or
      // body has been set on the reply and the error goes to Fastify's error handling.
      handler: (request, reply) => send(reply, handle(request), status),
    });
  };

  /** Bearer token and device proof, checked over the request exactly as it arrived. */
  const signed = (request: FastifyRequest): Session =>
    state.sessions.authenticateSigned({
      method: request.method,
      path: receivedPath(request),
      body: rawBody(request),
      proofHeaders: headerLines(request, 'x-device-proof'),
      authorizationHeaders: headerLines(request, 'authorization'),
    });

  /** A signed request with the empty object as its body. */
  const signedEmpty = (request: FastifyRequest): Session => {
    // The proof is checked before the body is looked at, so an unauthenticated caller gets the
    // authentication refusal whatever body was sent. The result of `jsonBody` is dropped because
    // the call is made for its check alone.
    const session = signed(request);
    jsonBody(request, {});
    return session;
  };

  /** A signed request without any body. */
  const signedNoBody = (request: FastifyRequest): Session => {
    const session = signed(request);
    requireNoBody(request);
    return session;
  };

  // Resolves the device in the path together with the caller's account. Stores that are later
  // given nothing but a device id depend on this step for the tie to the account, so pass them the
  // id of the device returned here and not the raw path parameter.
  const device = (session: Session, request: FastifyRequest) =>
    state.devices.pairedDevice(session.accountId, idParam(request, 'deviceId'));

  // The request id is looked up under the caller's account, so the session has to be established
  // first; the routes then act on the returned object and not on the id.
  const capabilityRequest = (session: Session, request: FastifyRequest) =>
    state.capabilities.forAccount(session.accountId, idParam(request, 'requestId'));

  // --- sign-in, registration, password reset (public) --------------------------------------

  route('POST', '/api/v1/auth/login', (request) => {
    const body = jsonBody(request, {
      email: 'string',
      password: 'string',
      installation_id: 'string',
      display_name: 'string',
    });
    // `jsonBody` is asked just for strings, so format and length are tested here. The email's form
    // is not tested: `beginLogin` lower-cases it and looks it up, and an unknown address ends in
    // the same refusal as a wrong password.
    if (
      !installationIdPattern.test(body.installation_id) ||
      body.display_name.length === 0 ||
      body.display_name.length > maxDisplayNameLength
    ) {
      throw refusals.invalidRequest();
    }
    // No session exists after this call. The installation id and display name wait in the login
    // challenge until `verifyLogin` creates the session from them.
    return state.accounts.beginLogin({
      email: body.email,
      password: body.password,
      installationId: body.installation_id,
      displayName: body.display_name,
    });
  });

  route('POST', '/api/v1/auth/login/resend', (request) => {
    const body = jsonBody(request, { challenge_id: 'string' });
    // The answer carries a new challenge id, and the old one is closed, so the app must verify
    // with the new id. A resend 29 seconds after the last code is refused with 429; at exactly 30
    // seconds it goes through.
    return state.accounts.resendLogin(body.challenge_id);
  });

  route('POST', '/api/v1/auth/login/verify', (request) => {
    const body = jsonBody(request, { challenge_id: 'string', code: 'string' });
    // Earlier sessions of the account are revoked before the new one is created; in the opposite
    // order the account-wide revocation would cover the new session too.
    return state.accounts.verifyLogin(body.challenge_id, body.code);
  });

  route('POST', '/api/v1/auth/register', (request) => {
    const body = jsonBody(request, { email: 'string', password: 'string' });
    // Address form, existing account and password strength are checked inside `beginRegistration`.
    // The account itself is added by the verify step, so an abandoned registration leaves the
    // address free.
    return state.accounts.beginRegistration(body.email, body.password);
  });

  route('POST', '/api/v1/auth/register/verify', (request) => {
    const body = jsonBody(request, { challenge_id: 'string', code: 'string' });
    // Creates the account but no session; the app still has to go through login afterwards.
    return state.accounts.verifyRegistration(body.challenge_id, body.code);
  });

  route('POST', '/api/v1/auth/password-reset', (request) => {
    const body = jsonBody(request, { email: 'string' });
    return state.accounts.beginPasswordReset(body.email);
  });

  route('POST', '/api/v1/auth/password-reset/complete', (request) => {
    const body = jsonBody(request, {
      challenge_id: 'string',
      code: 'string',
      new_password: 'string',
    });
    // A weak new password is refused before the code is examined, so it neither uses up the
    // challenge nor counts towards its five wrong codes.
    return state.accounts.completePasswordReset(body.challenge_id, body.code, body.new_password);
  });

  // --- device key registration (bearer only) and refresh (proof only) ----------------------

  route('POST', '/api/v1/devices', (request) => {
    // The key is not registered yet, so a request proof cannot be checked: it must be absent.
    if (headerLines(request, 'x-device-proof').length > 0) throw refusals.invalidRequest();
    const session = state.sessions.authenticateBearer(headerLines(request, 'authorization'));
    const body = jsonBody(request, {
      algorithm: 'string',
      public_key_der_base64: 'string',
      timestamp: 'integer',
      nonce: 'string',
      signature: 'string',
    });
    return state.sessions.registerKey(session, body);
  });

  route('POST', '/api/v1/auth/refresh', (request) => {
    const body = jsonBody(request, { refresh_token: 'string' });
    // The body is read first here, unlike in the signed routes, because the token to refresh is
    // inside it. No authorization header is handed over; the raw body goes along so that the proof
    // can be checked over the bytes received.
    return state.sessions.refresh(body.refresh_token, {
      method: request.method,
      path: receivedPath(request),
      body: rawBody(request),
      proofHeaders: headerLines(request, 'x-device-proof'),
    });
  });

  // --- session ---------------------------------------------------------------------------

  route('POST', '/api/v1/auth/session/validate', (request) => {
    const session = signedEmpty(request);
    // `active` can be a constant because a session that fails the check throws before this point.
    return {
      active: true,
      session_id: session.id,
      access_expires_at: isoTime(session.accessExpiresAtMs),
      refresh_expires_at: isoTime(session.refreshExpiresAtMs),
    };
  });

  route('POST', '/api/v1/auth/logout', (request) => {
    const session = signedEmpty(request);
    state.sessions.revoke(session);
    // Stops notifications for the whole account, although the line before revokes just the calling
    // session.
    state.notifications.stopForAccount(session.accountId);
    state.activity.record(session.accountId, 'parent.signed.out');
    return { logged_out: true };
  });

  route('POST', '/api/v1/auth/logout-all', (request) => {
    const session = signedEmpty(request);
    const revoked = state.sessions.revokeAccount(session.accountId);
    state.notifications.stopForAccount(session.accountId);
    state.activity.record(session.accountId, 'sessions.revoked');
    return { logged_out: true, revoked_sessions: revoked };
  });

  // --- devices, enrollment, pairing ------------------------------------------------------

  route('GET', '/api/v1/devices', (request) => {
    const session = signedNoBody(request);
    return { devices: state.devices.listFor(session.accountId) };
  });

  route('PATCH', '/api/v1/devices/:deviceId', (request) => {
    const session = signed(request);
    const body = jsonBody(request, { display_name: 'string', expected_version: 'integer' });
    return state.devices.rename(
      session.accountId,
      idParam(request, 'deviceId'),
      body.display_name,
      body.expected_version,
    );
  });

  route('DELETE', '/api/v1/devices/:deviceId', (request) => {
    // This DELETE must come without a body, while the one that stops a live session below expects
    // an empty JSON object.
    const session = signedNoBody(request);
    return state.devices.unpair(session.accountId, idParam(request, 'deviceId'));
  });

  route(
    'POST',
    '/api/v1/managed-enrollments',
    (request) => state.devices.createEnrollment(signedEmpty(request).accountId),
    201,
  );

  route('POST', '/api/v1/pairing/challenges/redeem', (request) => {
    const session = signed(request);
    const body = jsonBody(request, { secret: 'string' });
    return state.devices.redeem(session.accountId, body.secret);
  });

  route('POST', '/api/v1/pairing/challenges/:pairingId/status', (request) => {
    const session = signedEmpty(request);
    return state.devices.pairingStatus(session.accountId, idParam(request, 'pairingId'));
  });

  // --- capability requests ---------------------------------------------------------------

  route(
    'POST',
    '/api/v1/capability-requests',
    (request) => {
      const session = signed(request);
      const body = jsonBody(request, {
        managed_device_id: 'string',
        capability: 'string',
        purpose: 'string',
      });
      // Emptiness is judged on the trimmed purpose but the limit on the text as sent: three spaces
      // are refused, 200 units pass and 201 do not, even if the excess is blanks.
      if (
        !isOneOf<Capability>(capabilities, body.capability) ||
        body.purpose.trim().length === 0 ||
        body.purpose.length > maxPurposeLength
      ) {
        throw refusals.invalidRequest();
      }
      // The device id comes from the body here, so the path-based `device` helper does not apply;
      // the lookup is still made under the caller's account before a request is created.
      const target = state.devices.pairedDevice(session.accountId, body.managed_device_id);
      return state.capabilities.create(
        session.accountId,
        target.id,
        target.displayName,
        body.capability,
        body.purpose,
      );
    },
    201,
  );

  route('GET', '/api/v1/capability-requests/:requestId', (request) => {
    const session = signedNoBody(request);
    return state.capabilities.parentJson(capabilityRequest(session, request));
  });

  route('POST', '/api/v1/capability-requests/:requestId/cancel', (request) => {
    const session = signedEmpty(request);
    return state.capabilities.cancel(capabilityRequest(session, request));
  });

  route('POST', '/api/v1/capability-requests/:requestId/end', (request) => {
    const session = signed(request);
    const body = jsonBody(request, { reason: 'string' });
    if (!isOneOf(endReasons, body.reason)) throw refusals.invalidRequest();
    return state.capabilities.end(capabilityRequest(session, request), body.reason);
  });

  route('POST', '/api/v1/capability-requests/:requestId/signaling-ticket', (request) => {
    const session = signedEmpty(request);
    // The end is fixed to 'parent' by the route and cannot be chosen by the caller.
    return state.capabilities.issueTicket(capabilityRequest(session, request), 'parent');
  });

  route('POST', '/api/v1/capability-requests/:requestId/turn-credentials', (request) => {
    const session = signedEmpty(request);
    const target = capabilityRequest(session, request);
    // Must come before the answer is built: it throws for a request that is not open, which keeps
    // the ICE servers from being handed out for it.
    state.capabilities.assertOpen(target);
    // Each server entry is copied one level deep, so the answer does not share the entry objects
    // held in the settings.
    return { ice_servers: state.settings.iceServers.map((server) => ({ ...server })) };
  });

  route('POST', '/api/v1/capability-requests/:requestId/peer-state', (request) => {
    const session = signed(request);
    const body = jsonBody(request, { state: 'string' });
    if (!isOneOf<ViewerPeerState>(viewerPeerStates, body.state)) throw refusals.invalidRequest();
    return state.capabilities.recordViewerPeerState(
      capabilityRequest(session, request),
      body.state,
    );
  });

  // --- location --------------------------------------------------------------------------

  route(
    'POST',
    '/api/v1/devices/:deviceId/location-requests',
    (request) => {
      const session = signedEmpty(request);
      const target = device(session, request);
      return state.locations.create(session.accountId, target.id, target.displayName);
    },
    201,
  );

  route('GET', '/api/v1/location-requests/:locationRequestId', (request) => {
    const session = signedNoBody(request);
    // The path names no device, so the account id is passed along to scope the lookup.
    return state.locations.status(session.accountId, idParam(request, 'locationRequestId'));
  });

  route('GET', '/api/v1/devices/:deviceId/location/latest', (request) => {
    const session = signedNoBody(request);
    // `latest` receives a device id and no account, so going through `device` first is what limits
    // it to the caller's own devices.
    return state.locations.latest(device(session, request).id);
  });

  // --- usage and activity ----------------------------------------------------------------

  route('GET', '/api/v1/devices/:deviceId/usage', (request) => {
    const session = signedNoBody(request);
    return { days: device(session, request).usageDays };
  });

  route('GET', '/api/v1/activity', (request) => {
    const session = signedNoBody(request);
    return { events: state.activity.list(session.accountId) };
  });

  // --- notifications ---------------------------------------------------------------------

  route('GET', '/api/v1/devices/:deviceId/notification-apps', (request) => {
    const session = signedNoBody(request);
    return state.notifications.appsJson(device(session, request).id);
  });

  route('PUT', '/api/v1/devices/:deviceId/notification-apps', (request) => {
    const session = signed(request);
    const body = jsonBody(request, { enabled_packages: 'string[]' });
    // The list of packages is checked before the device is looked up, so a malformed body is
    // refused first even when the device id is wrong as well.
    return state.notifications.setEnabled(device(session, request).id, body.enabled_packages);
  });

  route('POST', '/api/v1/devices/:deviceId/notifications/live-session', (request) => {
    const session = signedEmpty(request);
    // The live session is started with both account and session id; the drain route below passes
    // the session id again, while stopping takes the device id alone.
    return state.notifications.startLive(
      device(session, request).id,
      session.accountId,
      session.id,
    );
  });

  route('DELETE', '/api/v1/devices/:deviceId/notifications/live-session', (request) => {
    const session = signedEmpty(request);
    return state.notifications.stopLive(device(session, request).id);
  });

  route('GET', '/api/v1/devices/:deviceId/notifications/live', (request) => {
    const session = signedNoBody(request);
    return state.notifications.drain(device(session, request).id, session.id);
  });
}
