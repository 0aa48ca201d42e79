// The auth area: sign-in with an e-mailed code, account registration, password reset (all
// public), device-key registration (bearer only), refresh (proof only) and the session calls
// (signed).

import type { FastifyInstance } from 'fastify';
import { jsonBody } from '../protocol/http.js';
import {
  challengeIdRule,
  codeRule,
  emailRule,
  installationIdRule,
  loginEmailRule,
  passwordRule,
  phoneNameRule,
} from '../protocol/rules.js';
import { text } from '../protocol/validate.js';
import {
  challengeJson,
  credentialsJson,
  keyRegistrationJson,
  sessionStatusJson,
} from './presenters.js';
import {
  bearerCall,
  credentialsAccepted,
  endpoint,
  publicCall,
  refreshProof,
  signedCall,
} from './request_kinds.js';
import type { AreaOptions } from './request_kinds.js';

const loginBody = {
  email: loginEmailRule,
  password: passwordRule,
  installation_id: installationIdRule,
  display_name: phoneNameRule,
} as const;
const challengeBody = { challenge_id: challengeIdRule } as const;
const verifyBody = { challenge_id: challengeIdRule, code: codeRule } as const;
const registrationBody = { email: emailRule, password: passwordRule } as const;
const resetBody = { email: emailRule } as const;
const resetCompleteBody = {
  challenge_id: challengeIdRule,
  code: codeRule,
  new_password: passwordRule,
} as const;
const keyRegistrationBody = {
  algorithm: text({ maxChars: 64 }),
  public_key_der_base64: text({ maxChars: 1024 }),
  timestamp: 'integer',
  nonce: text({ maxChars: 64 }),
  signature: text({ maxChars: 1024 }),
} as const;
const refreshBody = { refresh_token: text({ maxChars: 256 }) } as const;

export function authRoutes(app: FastifyInstance, options: AreaOptions, done: () => void): void {
  const { stores, publicBudget } = options;

  endpoint(app, 'POST', '/api/v1/auth/login', async (request) => {
    publicCall(request, publicBudget);
    const body = jsonBody(request, loginBody);
    const challenge = await stores.accounts.beginLogin({
      clientAddress: request.ip,
      email: body.email,
      password: body.password,
      installationId: body.installation_id,
      displayName: body.display_name,
    });
    return challengeJson(challenge);
  });

  endpoint(app, 'POST', '/api/v1/auth/login/resend', async (request) => {
    publicCall(request, publicBudget);
    const body = jsonBody(request, challengeBody);
    return challengeJson(await stores.accounts.resendLogin(body.challenge_id, request.ip));
  });

  endpoint(app, 'POST', '/api/v1/auth/login/verify', async (request) => {
    publicCall(request, publicBudget);
    const body = jsonBody(request, verifyBody);
    return credentialsJson(
      await stores.accounts.verifyLogin(body.challenge_id, body.code, request.ip),
    );
  });

  endpoint(app, 'POST', '/api/v1/auth/register', async (request) => {
    publicCall(request, publicBudget);
    const body = jsonBody(request, registrationBody);
    return challengeJson(
      await stores.accounts.beginRegistration(body.email, body.password, request.ip),
    );
  });

  endpoint(app, 'POST', '/api/v1/auth/register/verify', async (request) => {
    publicCall(request, publicBudget);
    const body = jsonBody(request, verifyBody);
    const account = await stores.accounts.verifyRegistration(body.challenge_id, body.code);
    return { account_created: true, email: account.email };
  });

  endpoint(app, 'POST', '/api/v1/auth/password-reset', async (request) => {
    publicCall(request, publicBudget);
    const body = jsonBody(request, resetBody);
    return challengeJson(await stores.accounts.beginPasswordReset(body.email, request.ip));
  });

  endpoint(app, 'POST', '/api/v1/auth/password-reset/complete', async (request) => {
    publicCall(request, publicBudget);
    const body = jsonBody(request, resetCompleteBody);
    await stores.accounts.completePasswordReset(body.challenge_id, body.code, body.new_password);
    return { password_changed: true };
  });

  endpoint(app, 'POST', '/api/v1/devices', async (request) => {
    const session = await bearerCall(request, stores.sessions);
    const body = jsonBody(request, keyRegistrationBody);
    return keyRegistrationJson(session, await stores.sessions.registerKey(session, body));
  });

  endpoint(app, 'POST', '/api/v1/auth/refresh', async (request) => {
    const proof = refreshProof(request);
    const body = jsonBody(request, refreshBody);
    const session = await stores.sessions.refresh(body.refresh_token, proof);
    credentialsAccepted(request);
    return credentialsJson(session);
  });

  endpoint(app, 'POST', '/api/v1/auth/session/validate', async (request) => {
    const session = await signedCall(request, stores.sessions);
    jsonBody(request, {});
    return sessionStatusJson(session);
  });

  endpoint(app, 'POST', '/api/v1/auth/logout', async (request) => {
    const session = await signedCall(request, stores.sessions);
    jsonBody(request, {});
    await stores.sessions.revoke(session);
    stores.activity.record(session.accountId, 'parent.signed.out');
    return { logged_out: true };
  });

  endpoint(app, 'POST', '/api/v1/auth/logout-all', async (request) => {
    const session = await signedCall(request, stores.sessions);
    jsonBody(request, {});
    const revoked = await stores.sessions.revokeAccount(session.accountId);
    stores.activity.record(session.accountId, 'sessions.revoked');
    return { logged_out: true, revoked_sessions: revoked };
  });
  done();
}
