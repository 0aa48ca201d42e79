import { describe, expect, it } from 'vitest';
import { KindrellApiException } from './api_client';
import { bodyText, clientOverFakes, credentialsFixture, fixedTimestamp } from '../test/fakes';

const devicesPath = '/api/v1/devices';
// SHA-256 of the three DER bytes 01 02 03 ("AQID" in Base64).
const keyDigest = '039058c6f2c0cb492c533b0a4d14ef77cc0f78abccced5287d84a1a2011cfb81';

async function signedIn(accessExpiresInSeconds = 3600) {
  const fakes = clientOverFakes();
  await fakes.store.write(credentialsFixture('a', accessExpiresInSeconds));
  return fakes;
}

describe('registerCurrentDevice', () => {
  it('signs the six-line registration proof and sends it with the key', async () => {
    const { client, http, signer } = await signedIn();
    http.replyData(devicesPath, { registered: true });
    expect(await client.registerCurrentDevice()).toEqual({ registered: true });
    expect(signer.signed).toEqual([
      [
        'kindrell-key-registration-v1',
        'session-a',
        'device-a',
        String(fixedTimestamp),
        'nonce-1',
        keyDigest,
      ].join('\n'),
    ]);
    const [request] = http.requests;
    expect(request?.method).toBe('POST');
    // The timestamp is a JSON number here, while the proof carries its decimal text.
    expect(bodyText(request!)).toBe(
      `{"algorithm":"ECDSA_P256_SHA256","public_key_der_base64":"AQID","timestamp":${fixedTimestamp},"nonce":"nonce-1","signature":"sig-1"}`,
    );
  });

  it('uses the stored bearer token as it is, even when it would need a refresh', async () => {
    const { client, http } = await signedIn(-60);
    http.replyData(devicesPath, {});
    await client.registerCurrentDevice();
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]?.headers['Authorization']).toBe('Bearer access-a');
    expect(http.requests[0]?.headers['X-Device-Proof']).toBeUndefined();
  });

  it('a 401 answer is passed on and the credentials stay', async () => {
    const { client, http, storedAccessToken } = await signedIn();
    http.reply(devicesPath, 401, { error: { code: 'auth.token_invalid', recoverable: false } });
    await expect(client.registerCurrentDevice()).rejects.toEqual(
      new KindrellApiException('auth.token_invalid', 401, false),
    );
    expect(await storedAccessToken()).toBe('access-a');
  });

  it.each([
    {
      name: 'the key lookup fails',
      knob: 'keyFailure' as const,
      error: new Error('Invalid device proof key response'),
    },
    {
      name: 'signing fails',
      knob: 'signFailure' as const,
      error: new Error('Invalid device proof signature'),
    },
  ])('$name: the error passes on and nothing is sent', async ({ knob, error }) => {
    const { client, http, signer } = await signedIn();
    signer[knob] = error;
    await expect(client.registerCurrentDevice()).rejects.toBe(error);
    expect(http.requests).toEqual([]);
  });

  it.each(['AQI', 'AQ ID', 'AQ-D', 'AR=='])(
    'a public key %j that is not Base64 fails before signing',
    async (text) => {
      const { client, http, signer } = await signedIn();
      signer.publicKey = { algorithm: 'x', publicKeyDerBase64: text };
      await expect(client.registerCurrentDevice()).rejects.toBeInstanceOf(SyntaxError);
      expect(signer.signed).toEqual([]);
      expect(http.requests).toEqual([]);
    },
  );

  it('without stored credentials: auth.missing and nothing sent', async () => {
    const { client, http } = clientOverFakes();
    await expect(client.registerCurrentDevice()).rejects.toEqual(
      new KindrellApiException('auth.missing', 401, false),
    );
    expect(http.requests).toEqual([]);
  });
});
