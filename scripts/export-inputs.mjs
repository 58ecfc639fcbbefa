// What a web export is made from: the app's sources and assets, its configuration, the lockfile
// and the EXPO_PUBLIC_* values (inlined into the bundle). Equal hashes mean an equal export.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const INPUTS = [
  'src',
  'assets',
  'public',
  'scripts/build-sw.mjs',
  'App.tsx',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

function files(root, entry) {
  const full = join(root, entry);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [entry];
  return readdirSync(full)
    .sort()
    .flatMap((name) => files(root, relative(root, join(full, name))));
}

export function exportInputsHash(root, env) {
  const hash = createHash('sha256');
  for (const file of INPUTS.flatMap((entry) => files(root, entry))) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  for (const key of Object.keys(env).sort())
    if (key.startsWith('EXPO_PUBLIC_') || key === 'NODE_ENV') hash.update(`${key}=${env[key]}\0`);
  return hash.digest('hex');
}
