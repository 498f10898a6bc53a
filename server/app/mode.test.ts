// Development mode, which hands registration codes to whoever asks, is only ever chosen on
// purpose: by PENLARK_MODE, or by the flag of `npm start`. Never by the listen address.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { developmentFlag, loadConfig, modeOf } from './config';

describe('the mode of a start', () => {
  // The HOST values are there to show that neither a loopback nor an open address changes the
  // mode. The last row shows that an unknown value such as "dev" falls back to production.
  it.each([
    ['no setting, on a loopback address', { HOST: '127.0.0.1' }, [], 'production'],
    ['no setting, on every address', { HOST: '0.0.0.0' }, [], 'production'],
    ['the flag of npm start', {}, [developmentFlag], 'development'],
    ['PENLARK_MODE=development', { PENLARK_MODE: 'development', HOST: '0.0.0.0' }, [], 'development'],
    [
      'PENLARK_MODE=production over the flag',
      { PENLARK_MODE: 'production' },
      [developmentFlag],
      'production',
    ],
    ['an unknown PENLARK_MODE', { PENLARK_MODE: 'dev' }, [], 'production'],
  ])('%s → %s', (_name, env, args, mode) => {
    expect(modeOf(env, args).mode).toBe(mode);
    expect(loadConfig(env, args).mode).toBe(mode);
  });

  it('npm start passes the flag; npm run serve does not', () => {
    // The path is relative, so the tests have to run from the directory that holds package.json.
    const { scripts } = JSON.parse(readFileSync('package.json', 'utf8')) as {
      scripts: Record<string, string>;
    };
    expect(scripts.start.split(/\s+/)).toContain(developmentFlag);
    expect(scripts.serve.split(/\s+/)).not.toContain(developmentFlag);
  });
});

let child: ChildProcess | null = null;
let dir = '';
afterEach(async () => {
  const running = child;
  child = null;
  if (running?.pid && running.exitCode === null) {
    const exited = new Promise((r) => running.once('exit', r));
    // The child is spawned detached and so leads its own process group; the negative pid signals
    // the whole group, which reaches the service started by npm and not just npm itself.
    process.kill(-running.pid, 'SIGTERM');
    await exited;
  }
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('npm run serve on 127.0.0.1', () => {
  it('says at start that it runs in production, and hands out no code', async () => {
    dir = mkdtempSync(join(tmpdir(), 'penlark-serve-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE: join(dir, 'p.db'),
    };
    // Values inherited from the shell running the tests could change the mode or configure mail,
    // and the expectations below rest on neither being set.
    for (const key of ['PENLARK_MODE', 'SMTP_HOST', 'AI_BASE_URL']) delete env[key];
    // With the log level at warn, the start line still has to appear, as it is printed outside the
    // logger.
    Object.assign(env, { PENLARK_STATIC_DIR: '/nonexistent', LOG_LEVEL: 'warn' });
    const started = spawn('npm', ['run', 'serve'], {
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    let out = '';
    const line = await new Promise<string>((resolve, reject) => {
      // This limit is shorter than the test's own 90 seconds, so a failed start is reported
      // together with the output collected so far.
      const timer = setTimeout(() => reject(new Error(`no start line in: ${out}`)), 60000);
      started.stdout?.on('data', (chunk: Buffer) => {
        // Output comes in chunks that need not end at a line break, and npm may print lines of its
        // own, so the whole text is searched again each time.
        out += chunk.toString('utf8');
        const found = out.split('\n').find((l) => l.startsWith('Penlark is serving'));
        if (found) {
          clearTimeout(timer);
          resolve(found);
        }
      });
    });
    // The reason in brackets must name the setting that would turn development mode on.
    expect(line).toMatch(
      /^Penlark is serving http:\/\/127\.0\.0\.1:\d+ in production mode \(.*PENLARK_MODE=development.*\)$/,
    );
    // PORT was 0, so the real port is known only from this line; the colon after http is not
    // followed by digits and cannot match.
    const port = /:(\d+) in /.exec(line)?.[1];
    const res = await fetch(`http://127.0.0.1:${port}/api/auth/send-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'visitor@example.com' }),
    });
    const body = await res.text();
    // Without a mail server, production refuses the request, where development would put the code
    // in the reply.
    expect([res.status, body]).toEqual([503, '邮件服务未配置，暂时无法注册']);
    expect(body).not.toContain('dev_code');
  }, 90000);
});
