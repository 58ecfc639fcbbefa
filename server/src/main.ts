import path from 'node:path';

import { buildApp } from './app.js';
import { readCompanionSettings } from './companions/settings.js';
import { REPO_ROOT, limitsFromEnv, resolveFromRepo } from './config.js';
import { mediaSettingsFromEnv, openMediaStore } from './plugins/app/media-store.js';

// Reads the environment, starts the service and stops it cleanly on SIGINT/SIGTERM.
const env = process.env;

async function build() {
  try {
    return await buildApp(await settingsFromEnv());
  } catch (err) {
    // Bad settings or an unreachable database: one clear line, no stack for the operator.
    console.error(`Ondaro service could not start: ${(err as Error).message}`);
    process.exit(1);
  }
}

async function settingsFromEnv(): Promise<Parameters<typeof buildApp>[0]> {
  const dataDir = resolveFromRepo(env.ONDARO_DATA_DIR || 'data');
  return {
    dataDir,
    mediaStore: await openMediaStore(mediaSettingsFromEnv(env), dataDir),
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    publicUrl: env.PUBLIC_URL || '',
    allowedHosts: (env.ALLOWED_HOSTS || '').split(',').filter((h) => h.trim()),
    webDist: resolveFromRepo(env.WEB_DIST || path.join(REPO_ROOT, 'dist')),
    consoleDist: resolveFromRepo(env.CONSOLE_DIST || path.join(REPO_ROOT, 'console', 'dist')),
    trustProxy: env.TRUST_PROXY === 'true' ? true : env.TRUST_PROXY || false,
    logger: env.LOG_LEVEL || 'info',
    limits: limitsFromEnv(env),
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    seed: env.SEED !== 'false',
    companions: readCompanionSettings(env),
  };
}

const app = await build();

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'stop failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

try {
  const port = Number(env.PORT || 8018);
  const host = env.HOST || '0.0.0.0';
  await app.listen({ port, host });
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}
