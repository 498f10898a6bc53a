/*
 * Checks the page's Content-Security-Policy in two ways: by calling pagePolicy on a fixed page and
 * fixed addresses, and by injecting requests into an app that serves the same page from a
 * temporary directory. Both halves take the policy apart with directives and recompute the
 * start-up script's hash with sha, so the expected hash follows the page text. The second half
 * also covers the headers of /api replies. The address settings go into the environment before the
 * app is created, and the teardown removes them again.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagePolicy } from './headers';
import { createTestApp, createTestUser, type TestApp, type TestUser } from './service.fixture';

/**
 * The line breaks and spaces at both ends belong to the script: the hash covers the exact text
 * between the tags, so trimming them would give another hash.
 */
const startScript = "\n  (() => { window.__early = fetch('/api/auth/me'); })();\n";
const page = `<!doctype html><html><head><script>${startScript}</script>
<script type="module" crossorigin src="/assets/index-abc.js"></script></head><body><div id="root"></div></body></html>`;
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The policy's directives by name. */
function directives(policy: string): Record<string, string[]> {
  // Trimming drops the space left after each semicolon; "img-src 'self' data:" becomes the key
  // img-src with the values 'self' and data:.
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

const services = {
  forecastUrl: 'https://weather.example.org/v1/forecast',
  geocodeUrl: 'https://geo.example.net:8443/reverse?x=1',
  ipLocationUrl: 'http://127.0.0.1:9911/',
  poiUrl: 'https://weather.example.org/overpass',
};

describe('the page policy', () => {
  it('runs only scripts of the app itself and the start-up script, and connects only to its services', () => {
    const d = directives(pagePolicy(page, services));
    // The module script has a src and so gets no hash; 'self' covers it, and only the inline
    // script adds a source.
    expect(d['script-src']).toEqual(["'self'", sha(startScript)]);
    // Paths and queries are cut while ports stay. The forecast and poi addresses share an origin,
    // so four addresses leave three, in the order they were first met.
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://weather.example.org',
      'https://geo.example.net:8443',
      'http://127.0.0.1:9911',
    ]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(d['frame-ancestors']).toEqual(["'none'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['default-src']).toEqual(["'self'"]);
  });

  it('a changed start-up script no longer matches, and an address that is not one is left out', () => {
    const d = directives(
      pagePolicy(page.replace('/api/auth/me', '/api/evil'), { ...services, poiUrl: 'not an address' }),
    );
    expect(d['script-src']).not.toContain(sha(startScript));
    // Copied as it stands, the unreadable address would be split at its spaces, and "not" would
    // appear as a source of its own.
    expect(d['connect-src']).not.toContain('not');
  });
});

let t: TestApp;
let user: TestUser;
let staticDir: string;
const envKeys = ['PENLARK_FORECAST_URL', 'PENLARK_GEOCODE_URL'] as const;
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'penlark-page-'));
  writeFileSync(join(staticDir, 'index.html'), page);
  process.env.PENLARK_FORECAST_URL = 'https://forecast.stand-in.test/v1/forecast';
  process.env.PENLARK_GEOCODE_URL = 'http://127.0.0.1:9090/geocode';
  t = await createTestApp({ staticDir });
  user = await createTestUser(t);
});
afterAll(async () => {
  for (const key of envKeys) delete process.env[key];
  await t.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('reply headers', () => {
  // No file named editor exists in the directory, so that path shows that the page served in its
  // place carries the policy too.
  it.each(['/', '/editor', '/index.html'])(
    'the page at %s carries the policy built from itself and the settings',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      const d = directives(String(res.headers['content-security-policy']));
      expect(d['script-src']).toContain(sha(startScript));
      expect(d['connect-src']).toEqual(
        expect.arrayContaining(["'self'", 'https://forecast.stand-in.test', 'http://127.0.0.1:9090']),
      );
      expect(d['connect-src']).not.toContain('https://api.open-meteo.com');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  // Columns are name, method, address, signed in or not, and expected status. The error rows
  // matter because the headers must also reach replies that no route handler produced.
  it.each([
    ['a list', 'GET', '/api/diaries', true, 200],
    ['a refusal', 'GET', '/api/diaries', false, 401],
    ['an unknown path', 'GET', '/api/nothing-here', true, 404],
    ['a write', 'POST', '/api/diaries', true, 400],
    ['health', 'GET', '/api/health', false, 200],
    ['an address that does not decode', 'GET', '/api/diaries/%zz', true, 400],
  ])('%s under /api is never stored by a cache', async (_name, method, url, signedIn, status) => {
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      headers: signedIn ? user.auth : {},
      payload: method === 'POST' ? {} : undefined,
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});
