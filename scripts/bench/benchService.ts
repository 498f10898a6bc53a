// The real service for the browser benchmarks: the built page, a temporary database, a free port.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

let built = false;

/** Builds the page once per run, so that a benchmark never measures a build older than the code. */
export function ensureBuilt() {
  if (built && existsSync(join(root, 'dist', 'index.html'))) return;
  console.log('  building the page…');
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'ignore' });
  if (r.status !== 0) throw new Error('npm run build failed');
  built = true;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    // Port 0 lets the system choose a free port. The promise resolves only once the probe has
    // closed, so the service can bind the same number.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

export async function startService(
  port: number,
  database: string,
  staticDir = 'dist',
): Promise<ChildProcess> {
  const child = spawn('npx', ['tsx', 'server/app/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE: database,
      PENLARK_MODE: 'development',
      PENLARK_STATIC_DIR: staticDir,
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
    // Its own process group, so that stopping it also stops the service under npx.
    detached: true,
  });
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stopService(child);
  throw new Error(`service on ${port} did not start`);
}

export function stopService(child: ChildProcess) {
  try {
    // A negative pid signals the whole process group. pid is undefined if the spawn failed.
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
