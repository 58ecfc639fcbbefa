import { buildApp } from './app.js';
import { readCompanionSettings } from './companions/settings.js';
import { limitsFromEnv, serviceSettingsFromEnv } from './config.js';
import { mediaSettingsFromEnv, openMediaStore } from './plugins/media-store.js';

// Reads the environment, starts the service and stops it cleanly on SIGINT/SIGTERM.
const env = process.env;

async function build() {
  try {
    const service = serviceSettingsFromEnv(env);
    return { service, app: await buildApp(await settingsFromEnv(service)) };
  } catch (err) {
    // Bad settings or an unreachable database: one clear line, no stack for the operator.
    console.error(`Ondaro service could not start: ${(err as Error).message}`);
    process.exit(1);
  }
}

async function settingsFromEnv(
  s: ReturnType<typeof serviceSettingsFromEnv>,
): Promise<Parameters<typeof buildApp>[0]> {
  return {
    dataDir: s.dataDir,
    mediaStore: await openMediaStore(mediaSettingsFromEnv(env), s.dataDir),
    databaseUrl: s.databaseUrl ?? undefined,
    databaseSchema: s.databaseSchema ?? undefined,
    poolSize: s.databasePoolSize,
    publicUrl: s.publicUrl,
    allowedHosts: s.allowedHosts,
    webDist: s.webDist,
    consoleDist: s.consoleDist,
    trustProxy: s.trustProxy,
    logger: s.logLevel,
    limits: limitsFromEnv(env),
    corsOrigins: s.corsOrigins,
    seed: s.seed,
    companions: readCompanionSettings(env),
  };
}

const { app, service } = await build();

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
  await app.listen({ port: service.port, host: service.host });
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}
