import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  LIMIT_SETTINGS,
  SERVICE_SETTINGS,
  groupDefaults,
  readGroup,
  type Env,
  type Values,
} from './settings-table.js';

// Resolved settings of one service instance. Everything that differs per deployment or per test
// is here; defaults fit a developer machine.

/** Limits of accounts, codes, warnings, uploads and devices; their meanings are in the table. */
export type Limits = Values<typeof LIMIT_SETTINGS> & {
  /** JSON request bodies. */
  bodyBytes: number;
};

export const DEFAULT_LIMITS: Limits = { ...groupDefaults(LIMIT_SETTINGS), bodyBytes: 100 * 1024 };

const here = path.dirname(fileURLToPath(import.meta.url));
/** server/ */
export const SERVER_ROOT = path.resolve(here, '..');
/** The repository root (one above server/), so paths agree whichever folder npm runs in. */
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');
export const STATIC_DIR = path.join(SERVER_ROOT, 'static');

export function resolveFromRepo(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(REPO_ROOT, p);
}

export function limitsFromEnv(env: Env = process.env): Limits {
  return { ...readGroup(LIMIT_SETTINGS, env), bodyBytes: DEFAULT_LIMITS.bodyBytes };
}

/** What main.ts reads to start the service, paths resolved from the repository root. */
export function serviceSettingsFromEnv(env: Env = process.env) {
  const s = readGroup(SERVICE_SETTINGS, env);
  return {
    ...s,
    dataDir: resolveFromRepo(s.dataDir),
    webDist: resolveFromRepo(s.webDist),
    consoleDist: resolveFromRepo(s.consoleDist),
  };
}
