// Fresh service instances for tests, all sharing one certificate per test file (making a
// certificate is the slow part of a start).

import { generateDevCertificate, startDevService } from '../../src/index.js';
import type { DevService, DevServiceOptions, TlsIdentity } from '../../src/index.js';

let certificate: Promise<TlsIdentity> | undefined;

function testCertificate(): Promise<TlsIdentity> {
  certificate ??= generateDevCertificate();
  return certificate;
}

export async function startTestService(options: DevServiceOptions = {}): Promise<DevService> {
  return startDevService({ tls: await testCertificate(), ...options });
}
