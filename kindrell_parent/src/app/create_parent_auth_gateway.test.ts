import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiParentAuthGateway } from '../gateway';
import { createParentAuthGateway } from './create_parent_auth_gateway';
import { serviceBaseUri } from './service_base_uri';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('createParentAuthGateway', () => {
  it('builds the gateway for an https service without calling anything', () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    // jsdom has no IndexedDB: a stand-in shows whether the secure store would have opened it.
    const open = vi.fn();
    vi.stubGlobal('indexedDB', { open });
    const gateway = createParentAuthGateway('https://kindrell.example');
    expect(gateway).toBeInstanceOf(ApiParentAuthGateway);
    // The live viewers take the signaling host from the gateway: the address it was built with.
    expect(gateway.serviceBaseUri).toBe('https://kindrell.example');
    expect(fetch).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    'http://localhost:8443',
    'http://127.0.0.1:8443',
    'http://[::1]:8443',
    'http://kindrell.example',
    'localhost:8443',
  ])('refuses %s', (baseUri) => {
    expect(() => createParentAuthGateway(baseUri)).toThrow('Kindrell API requires HTTPS');
  });

  it('uses the build’s setting by default: https://localhost:8443 unless configured', () => {
    expect(serviceBaseUri).toBe(process.env['KINDRELL_API_BASE_URL'] || 'https://localhost:8443');
  });
});
