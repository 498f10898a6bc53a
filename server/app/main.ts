/*
 * Starts the service and ties its end to the process signals. The configuration comes first, then
 * the database is opened and migrated before the app is built on it, and only then does the server
 * listen. A failure on this way is printed and ends the process with code 1.
 */
import type { AddressInfo } from 'node:net';
import { migrate, openDatabase } from '../db/index';
import { buildApp } from './app';
import { loadConfig } from './config';

async function main() {
  const config = loadConfig(process.env, process.argv.slice(2));
  const db = openDatabase(config.database);
  await migrate(db);
  const app = await buildApp({ config, db, logger: true });

  let closing = false;
  const shutdown = async (signal: string) => {
    // A second signal during shutdown must not close the app and database again.
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    try {
      // The app closes before the database because its closing hooks may wait for work that still
      // queries it.
      await app.close();
      await db.destroy();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));

  await app.listen({ port: config.port, host: config.host });
  // The port is read back from the server, since a configured port 0 lets the system choose one.
  const { port } = app.server.address() as AddressInfo;
  const codes =
    config.mode === 'development' && !config.smtp ? ': registration codes are shown in replies' : '';
  // One line whatever the log level: the operator must see which mode runs, and why.
  console.log(
    `Penlark is serving http://${config.host}:${port} in ${config.mode} mode (${config.modeReason})${codes}`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
