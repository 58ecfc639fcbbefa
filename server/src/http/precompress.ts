import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Types worth compressing; images and videos are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|map|svg|txt|ttf|otf|wasm|ico|xml)$/i;
/** Below this, a compressed copy saves less than its headers cost. */
export const MIN_COMPRESS_BYTES = 1024;

export type Encoded = { br?: Buffer; gzip?: Buffer };

/** Past this, the densest brotli takes minutes; a lower quality loses a few per cent. */
const DENSEST_UP_TO = 4 * 1024 * 1024;

/** Brotli at its densest and gzip at 9: done once per build, so time hardly matters. */
export async function compressBoth(data: Buffer): Promise<Required<Encoded>> {
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]:
          data.length <= DENSEST_UP_TO ? zlib.constants.BROTLI_MAX_QUALITY : 6,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: 9 }),
  ]);
  return { br, gzip: gz };
}

/**
 * A copy made earlier, if it is newer than the file and decodes to it exactly: a copy cut short
 * (a process stopped while writing it, another one reading it meanwhile) is made again.
 */
async function fresh(
  copy: string,
  sourceMtime: number,
  data: Buffer,
  decode: (b: Buffer) => Buffer,
): Promise<Buffer | undefined> {
  try {
    const stat = await fs.stat(copy);
    if (stat.mtimeMs < sourceMtime || stat.size === 0) return undefined;
    const bytes = await fs.readFile(copy);
    if (decode(bytes).equals(data)) return bytes;
  } catch {
    // missing or damaged: made below
  }
  return undefined;
}

/** Writes whole files only: several service processes may serve the same build folder. */
async function writeWhole(file: string, bytes: Buffer): Promise<void> {
  // A dotfile, so that another process listing the folder meanwhile takes it for no file of
  // the build (it is gone by the time that process would read it).
  const tmp = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`,
  );
  try {
    await fs.writeFile(tmp, bytes);
    await fs.rename(tmp, file);
  } catch {
    // a read-only folder: the copy stays in memory
    await fs.rm(tmp, { force: true }).catch(() => {});
  }
}

/**
 * The .br and .gz copies of a build file: read from beside it when newer than the file, made
 * and written there otherwise (a read-only folder just keeps them in memory). A copy that is
 * not smaller than the file is dropped.
 */
export async function precompressed(file: string, data: Buffer): Promise<Encoded> {
  if (!COMPRESSIBLE.test(file) || data.length < MIN_COMPRESS_BYTES) return {};
  const mtime = (await fs.stat(file)).mtimeMs;
  let br = await fresh(`${file}.br`, mtime, data, (b) => zlib.brotliDecompressSync(b));
  let gz = await fresh(`${file}.gz`, mtime, data, (b) => zlib.gunzipSync(b));
  if (!br || !gz) {
    const made = await compressBoth(data);
    br ??= made.br;
    gz ??= made.gzip;
    await Promise.all([writeWhole(`${file}.br`, br), writeWhole(`${file}.gz`, gz)]);
  }
  return {
    br: br.length < data.length ? br : undefined,
    gzip: gz.length < data.length ? gz : undefined,
  };
}

/** Every file below `root` but dotfiles, as paths relative to it with "/" separators. */
export async function listFiles(root: string): Promise<string[]> {
  const out: string[] = [];
  async function walk(dir: string) {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      // Dotfiles are the build's own notes, not part of the app; .tmp files are copies another
      // process is writing (older versions named them without the dot).
      if (entry.name.startsWith('.') || entry.name.endsWith('.tmp')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) out.push(path.relative(root, full).split(path.sep).join('/'));
    }
  }
  await walk(root);
  return out.sort();
}
