/*
 * Checks the cross-origin headers by injecting requests into an app built with a chosen origin
 * list, so no browser takes part. The preflight helper reads the shared `t`, so a test has to
 * assign it before calling; the hook then closes that app after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './service.fixture';

let t: TestApp;
afterEach(async () => t?.close());

const preflight = (origin: string) =>
  t.app.inject({
    method: 'OPTIONS',
    url: '/api/auth/login',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });

describe('cross-origin access', () => {
  it('answers the preflight of an allowed origin with the headers the shell needs', async () => {
    t = await createTestApp({ corsOrigins: ['capacitor://localhost', 'https://web.penlark.test'] });
    const res = await preflight('capacitor://localhost');
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(res.headers['access-control-allow-headers']).toBe('Authorization, Content-Type');
    expect(res.headers['access-control-allow-methods']).toBe('GET, POST, PUT, PATCH, DELETE');
    expect(res.headers['access-control-max-age']).toBe('86400');
    // registerCors does not set this header: the sign-in token travels in Authorization, which is
    // on the allowed list above, so cookies need no permission.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();

    const get = await t.app.inject({ url: '/api/health', headers: { origin: 'https://web.penlark.test' } });
    expect(get.headers['access-control-allow-origin']).toBe('https://web.penlark.test');
    // Vary keeps a cache from handing one origin's answer to another, since the allow header
    // differs by origin.
    expect(get.headers.vary).toContain('Origin');
  });

  it.each([
    ['an origin off the list', ['capacitor://localhost'], 'https://evil.test'],
    ['any origin by default', [], 'capacitor://localhost'],
  ])('gives no access to %s', async (_name, origins, origin) => {
    t = await createTestApp({ corsOrigins: origins });
    const res = await preflight(origin);
    // A refused preflight is still answered by the hook with 204, so the refusal shows only in the
    // absent headers.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
    const get = await t.app.inject({ url: '/api/health', headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });
});
