// The auth area: sign-in with an e-mailed code, account registration, password reset (all
// public), device-key registration (bearer only), refresh (proof only) and the session calls
// (signed).

import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../protocol/envelope.js';
import {
  challengeIdRule,
  codeRule,
  emailRule,
  installationIdRule,
  loginEmailRule,
  passwordRule,
  phoneNameRule,
} from '../protocol/rules.js';
import { body, emptyBody } from '../protocol/schema.js';
import { text } from '../protocol/validate.js';
import {
  challengeJson,
  credentialsJson,
  keyRegistrationJson,
  sessionStatusJson,
} from './presenters.js';
import { checkRequestKinds, credentialsAccepted, refreshProof } from './request_kinds.js';
import type { AreaOptions } from './request_kinds.js';

const loginBody = body({
  email: loginEmailRule,
  password: passwordRule,
  installation_id: installationIdRule,
  display_name: phoneNameRule,
});
const challengeBody = body({ challenge_id: challengeIdRule });
const verifyBody = body({ challenge_id: challengeIdRule, code: codeRule });
const registrationBody = body({ email: emailRule, password: passwordRule });
const resetBody = body({ email: emailRule });
const resetCompleteBody = body({
  challenge_id: challengeIdRule,
  code: codeRule,
  new_password: passwordRule,
});
const keyRegistrationBody = body({
  algorithm: text({ maxChars: 64 }),
  public_key_der_base64: text({ maxChars: 1024 }),
  timestamp: Type.Integer(),
  nonce: text({ maxChars: 64 }),
  signature: text({ maxChars: 1024 }),
});
const refreshBody = body({ refresh_token: text({ maxChars: 256 }) });

const publicCall = { kind: 'public' } as const;
const signedCall = { kind: 'signed' } as const;

export const authRoutes: FastifyPluginCallbackTypebox<AreaOptions> = (app, options, done) => {
  const { stores } = options;
  checkRequestKinds(app, options);

  app.post(
    '/api/v1/auth/login',
    { config: publicCall, schema: { body: loginBody } },
    async (request) => {
      const challenge = await stores.accounts.beginLogin({
        clientAddress: request.ip,
        email: request.body.email,
        password: request.body.password,
        installationId: request.body.installation_id,
        displayName: request.body.display_name,
      });
      return ok(challengeJson(challenge));
    },
  );

  app.post(
    '/api/v1/auth/login/resend',
    { config: publicCall, schema: { body: challengeBody } },
    async (request) =>
      ok(challengeJson(await stores.accounts.resendLogin(request.body.challenge_id, request.ip))),
  );

  app.post(
    '/api/v1/auth/login/verify',
    { config: publicCall, schema: { body: verifyBody } },
    async ({ body, ip }) =>
      ok(credentialsJson(await stores.accounts.verifyLogin(body.challenge_id, body.code, ip))),
  );

  app.post(
    '/api/v1/auth/register',
    { config: publicCall, schema: { body: registrationBody } },
    async ({ body, ip }) =>
      ok(challengeJson(await stores.accounts.beginRegistration(body.email, body.password, ip))),
  );

  app.post(
    '/api/v1/auth/register/verify',
    { config: publicCall, schema: { body: verifyBody } },
    async ({ body }) => {
      const account = await stores.accounts.verifyRegistration(body.challenge_id, body.code);
      return ok({ account_created: true, email: account.email });
    },
  );

  app.post(
    '/api/v1/auth/password-reset',
    { config: publicCall, schema: { body: resetBody } },
    async ({ body, ip }) =>
      ok(challengeJson(await stores.accounts.beginPasswordReset(body.email, ip))),
  );

  app.post(
    '/api/v1/auth/password-reset/complete',
    { config: publicCall, schema: { body: resetCompleteBody } },
    async ({ body }) => {
      await stores.accounts.completePasswordReset(body.challenge_id, body.code, body.new_password);
      return ok({ password_changed: true });
    },
  );

  app.post(
    '/api/v1/devices',
    { config: { kind: 'bearer' }, schema: { body: keyRegistrationBody } },
    async ({ session, body }) =>
      ok(keyRegistrationJson(session, await stores.sessions.registerKey(session, body))),
  );

  app.post(
    '/api/v1/auth/refresh',
    { config: { kind: 'refresh' }, schema: { body: refreshBody } },
    async (request) => {
      const session = await stores.sessions.refresh(
        request.body.refresh_token,
        refreshProof(request),
      );
      credentialsAccepted(request);
      return ok(credentialsJson(session));
    },
  );

  app.post(
    '/api/v1/auth/session/validate',
    { config: signedCall, schema: { body: emptyBody } },
    ({ session }) => ok(sessionStatusJson(session)),
  );

  app.post(
    '/api/v1/auth/logout',
    { config: signedCall, schema: { body: emptyBody } },
    async ({ session }) => {
      await stores.sessions.revoke(session);
      stores.activity.record(session.accountId, 'parent.signed.out');
      return ok({ logged_out: true });
    },
  );

  app.post(
    '/api/v1/auth/logout-all',
    { config: signedCall, schema: { body: emptyBody } },
    async ({ session }) => {
      const revoked = await stores.sessions.revokeAccount(session.accountId);
      stores.activity.record(session.accountId, 'sessions.revoked');
      return ok({ logged_out: true, revoked_sessions: revoked });
    },
  );
  done();
};
