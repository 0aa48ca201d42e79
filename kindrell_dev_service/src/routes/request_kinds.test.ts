/*
 * Builds throwaway Fastify apps around `checkRequestKinds` and checks both its reach and its
 * refusal to start. Requests go through `inject`, so no port is opened.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../settings.js';
import { ServiceState } from '../state.js';
import { checkRequestKinds } from './request_kinds.js';
import type { AreaOptions } from './request_kinds.js';

function areaOptions(): AreaOptions {
  const state = new ServiceState(defaultSettings, Date.now, undefined);
  return {
    stores: state,
    publicBudget: state.publicBudget,
    settings: defaultSettings,
    now: Date.now,
  };
}

describe('checkRequestKinds', () => {
  it('stops the start when a route of the area declares no request kind', async () => {
    // With HEAD routes exposed, the GET route would bring a HEAD twin without a kind, which would
    // join the list in the error message.
    const app = Fastify({ exposeHeadRoutes: false });
    void app.register((area, _options, done) => {
      checkRequestKinds(area, areaOptions());
      area.get('/api/v1/somewhere', () => ({ data: {} }));
      done();
    });
    // The hook only collects undeclared routes at registration; the error surfaces from its
    // `onReady` hook, hence the check on `ready()`.
    await expect(app.ready()).rejects.toThrow('GET /api/v1/somewhere: no request kind declared.');
    await app.close();
  });

  it('leaves routes outside the area alone', async () => {
    const app = Fastify({ exposeHeadRoutes: false });
    await app.register((area, _options, done) => {
      checkRequestKinds(area, areaOptions());
      area.get('/api/v1/public', { config: { kind: 'public' } }, () => ({ data: {} }));
      done();
    });
    // Added on the root after the area has loaded: `onRoute` hooks stay within their plugin, so
    // this route needs no kind.
    app.get('/elsewhere', () => ({ data: { here: true } }));
    await app.ready();
    expect((await app.inject({ url: '/elsewhere' })).json()).toEqual({ data: { here: true } });
    expect((await app.inject({ url: '/api/v1/public' })).statusCode).toBe(200);
    await app.close();
  });
});
