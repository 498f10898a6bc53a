// Test helpers: the whole app on an in-memory database, and users with tokens.

import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { issueToken } from './auth/session';
import { type Config, loadConfig } from './config';
import { type Db, migrate, openDatabase } from './db/index';
import { newUserRow } from './db/users';
import { newServiceId } from './ids';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  close: () => Promise<void>;
}

export async function createTestApp(
  overrides: Partial<Config> = {},
  setup?: (app: FastifyInstance) => void,
): Promise<TestApp> {
  const config: Config = {
    ...loadConfig({ PENLARK_STATIC_DIR: '/nonexistent', PENLARK_MODE: 'development' }),
    database: ':memory:',
    ...overrides,
  };
  const db = openDatabase(':memory:');
  await migrate(db);
  const app = await buildApp({ config, db });
  setup?.(app);
  await app.ready();
  return {
    app,
    db,
    config,
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
}

export interface TestUser {
  id: string;
  email: string;
  token: string;
  auth: { authorization: string };
}

/** A user inserted straight into the database, with a live token. */
export async function createTestUser(
  t: TestApp,
  email = `${newServiceId(8).toLowerCase()}@test.dev`,
  nickname = '',
): Promise<TestUser> {
  const id = newServiceId();
  const now = Date.now();
  await t.db
    .insertInto('users')
    .values(newUserRow({ id, email, password_hash: 'x', nickname }, now))
    .execute();
  const token = await issueToken(t.db, id, t.config.tokenDays);
  return { id, email, token, auth: { authorization: `Bearer ${token}` } };
}
