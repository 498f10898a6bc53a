// Test helpers: the whole app on an in-memory database, and users with tokens.

import type { FastifyInstance } from 'fastify';
import { type FakeModel, startFakeModel } from '../e2e/fixtures/fakeModel';
import { buildApp } from './app';
import { issueToken } from './auth/session';
import { type Config, loadConfig, type ModelSettings } from './config';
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

export interface ModelTestApps {
  fake: FakeModel;
  /** an app whose model is the fake one */
  t: TestApp;
  /** an app without a model */
  off: TestApp;
}

/** The scripted fake model on loopback, an app that talks to it, and one without a model. */
export async function startModelTestApps(model: Omit<ModelSettings, 'baseUrl'>): Promise<ModelTestApps> {
  const fake = await startFakeModel();
  const t = await createTestApp({ model: { baseUrl: fake.baseUrl, ...model } });
  const off = await createTestApp();
  return { fake, t, off };
}

export async function stopModelTestApps({ fake, t, off }: ModelTestApps): Promise<void> {
  await t.close();
  await off.close();
  await fake.close();
}
