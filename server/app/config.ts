import type { ModelSettings } from '../ai/provider';
import type { SmtpSettings } from '../mail/index';
// Every setting of the service, read from the environment, each with the default that makes
// `npm start` work on one machine.

export const settingDefaults = {
  port: 8787,
  host: '127.0.0.1',
  database: 'data/penlark.db',
  staticDir: 'dist',
  demoEmail: 'demo@penlark.app',
  demoPassword: 'penlark-demo',
  timeZone: 'Asia/Shanghai',
  tokenDays: 30,
  authIpLimit: 30,
  aiUserLimit: 40,
  demoWriteLimit: 300,
  connectionsPerAddress: 256,
  websiteUrl: 'https://penlark.app',
  // The public services the editor asks for the weather and the place (build settings of the page).
  forecastUrl: 'https://api.open-meteo.com/v1/forecast',
  geocodeUrl: 'https://api.bigdatacloud.net/data/reverse-geocode-client',
  ipLocationUrl: 'https://ipwho.is/',
  poiUrl: 'https://overpass-api.de/api/interpreter',
} as const;

/** Addresses of the editor's outside services, as the page is built with them. */
export interface OutsideServices {
  forecastUrl: string;
  geocodeUrl: string;
  ipLocationUrl: string;
  poiUrl: string;
}

export function outsideServices(env: NodeJS.ProcessEnv = process.env): OutsideServices {
  return {
    forecastUrl: env.PENLARK_FORECAST_URL || settingDefaults.forecastUrl,
    geocodeUrl: env.PENLARK_GEOCODE_URL || settingDefaults.geocodeUrl,
    ipLocationUrl: env.PENLARK_IPLOCATION_URL || settingDefaults.ipLocationUrl,
    poiUrl: env.PENLARK_POI_URL || settingDefaults.poiUrl,
  };
}

export interface Config {
  port: number;
  host: string;
  /** SQLite file path, ":memory:", or a postgres:// URL */
  database: string;
  /** "development" shows verification codes in replies when no mail is set up */
  mode: 'development' | 'production';
  /** what chose the mode, for the line the service prints at start */
  modeReason: string;
  staticDir: string;
  demoEmail: string;
  demoPassword: string;
  timeZone: string;
  tokenDays: number;
  /** attempts one address may make on each account endpoint within 15 minutes */
  authIpLimit: number;
  /** model requests one user may make within a minute, over every model-backed endpoint */
  aiUserLimit: number;
  /** writes the demonstration account may make from one address within 15 minutes */
  demoWriteLimit: number;
  /** connections one address may hold open at once (not counted behind a trusted proxy) */
  connectionsPerAddress: number;
  /** how long one knowledge-base ingest may keep asking the model before it answers */
  ingestDeadlineMs: number;
  corsOrigins: string[];
  smtp: SmtpSettings | null;
  model: ModelSettings | null;
  logLevel: string;
  /** the service sits behind a reverse proxy whose X-Forwarded-For can be believed */
  trustProxy: boolean;
}

/** The start flag of `npm start`: the local run on a developer's own machine. */
export const developmentFlag = '--development';

/**
 * Development mode is never guessed (a service on a loopback address may well sit behind a
 * public proxy): PENLARK_MODE decides, else the flag of `npm start`, else it is production.
 */
export function modeOf(env: NodeJS.ProcessEnv, args: readonly string[]): Pick<Config, 'mode' | 'modeReason'> {
  const setting = env.PENLARK_MODE;
  if (setting === 'development' || setting === 'production') {
    return { mode: setting, modeReason: `PENLARK_MODE=${setting}` };
  }
  if (args.includes(developmentFlag)) return { mode: 'development', modeReason: 'started by npm start' };
  return {
    mode: 'production',
    modeReason: 'the default; PENLARK_MODE=development turns on development mode',
  };
}

function int(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) ? n : fallback;
}

/** The settings from the environment; `args` are the service's start arguments. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, args: readonly string[] = []): Config {
  const host = env.HOST || settingDefaults.host;
  const smtp: SmtpSettings | null = env.SMTP_HOST
    ? {
        host: env.SMTP_HOST,
        port: int(env.SMTP_PORT, 465),
        secure: (env.SMTP_SECURE ?? 'true') !== 'false',
        user: env.SMTP_USER ?? '',
        pass: env.SMTP_PASS ?? '',
        from: env.SMTP_FROM || env.SMTP_USER || 'Penlark <no-reply@penlark.app>',
      }
    : null;
  const model: ModelSettings | null = env.AI_BASE_URL
    ? {
        baseUrl: env.AI_BASE_URL.replace(/\/$/, ''),
        apiKey: env.AI_API_KEY ?? '',
        chatModel: env.AI_CHAT_MODEL || 'gpt-4o-mini',
        transcribeModel: env.AI_TRANSCRIBE_MODEL || 'whisper-1',
      }
    : null;
  return {
    port: int(env.PORT, settingDefaults.port),
    host,
    database: env.DATABASE || settingDefaults.database,
    ...modeOf(env, args),
    staticDir: env.PENLARK_STATIC_DIR || settingDefaults.staticDir,
    demoEmail: (env.PENLARK_DEMO_EMAIL || settingDefaults.demoEmail).trim().toLowerCase(),
    demoPassword: env.PENLARK_DEMO_PASSWORD || settingDefaults.demoPassword,
    timeZone: env.PENLARK_TIMEZONE || settingDefaults.timeZone,
    tokenDays: int(env.PENLARK_TOKEN_DAYS, settingDefaults.tokenDays),
    authIpLimit: int(env.PENLARK_AUTH_IP_LIMIT, settingDefaults.authIpLimit),
    aiUserLimit: int(env.PENLARK_AI_USER_LIMIT, settingDefaults.aiUserLimit),
    demoWriteLimit: int(env.PENLARK_DEMO_WRITE_LIMIT, settingDefaults.demoWriteLimit),
    connectionsPerAddress: int(env.PENLARK_CONNECTIONS_PER_ADDRESS, settingDefaults.connectionsPerAddress),
    ingestDeadlineMs: 90_000,
    corsOrigins: (env.PENLARK_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    smtp,
    model,
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: env.PENLARK_TRUST_PROXY === 'true',
  };
}
