import fs from 'node:fs/promises';
import path from 'node:path';

import type { Kysely } from 'kysely';

import { STATIC_DIR } from '../config.js';
import { withLocks } from '../db/lock.js';
import { mediaRepository } from '../db/repositories/media.js';
import { newsRepository } from '../db/repositories/news.js';
import { radioRepository } from '../db/repositories/radio.js';
import { warningsRepository } from '../db/repositories/warnings.js';
import { weatherRepository } from '../db/repositories/weather.js';
import type { Database } from '../db/schema.js';
import { seedCompanions } from '../companions/seed.js';
import { randomName } from '../credentials/secrets.js';
import type { MediaStore } from '../plugins/media-store.js';
import { prepareArticleBody } from '../content/news.js';
import {
  ALARM_LEVELS,
  ALARM_TYPES,
  ODUS,
  PLACES,
  WARNING_TEXTS,
  WEATHER,
  newsArticles,
} from './data.js';

export type SeedOptions = { now: number; log: (m: string) => void; media: MediaStore };

const iso = (ms: number) => new Date(ms).toISOString();
const MINUTE = 60_000;
export const DEMO_WARNINGS = 36;

/**
 * Loads the demo data when the database holds no catalogue yet (first start). A demo database
 * whose demo warnings have all expired, and that no user has reported into, gets fresh demo
 * warnings, so the map of a development machine is never empty after a pause.
 *
 * Decided and done under the database's seed lock: processes that start together on one
 * database seed it once, and one process's renewal never deletes what another is inserting.
 */
export async function seedIfEmpty(
  db: Kysely<Database>,
  opts: SeedOptions & { lifetimeHours?: number },
): Promise<boolean> {
  const outcome = await withLocks(db, [SEED_LOCK], async (tx) => {
    if (!(await warningsRepository(tx).hasCatalogue())) {
      await seedAll(tx, opts);
      return { seeded: true, replaced: [] as string[] };
    }
    const since = iso(opts.now - (opts.lifetimeHours ?? 3) * 3_600_000);
    const warnings = warningsRepository(tx);
    const current = await warnings.anyShownSince(since);
    const reported = await warnings.anyAuthored(true);
    const demo = await warnings.anyAuthored(false);
    if (!current && !reported && demo) {
      const replaced = await seedDemoWarnings(tx, opts);
      opts.log('demo warnings renewed');
      return { seeded: false, replaced };
    }
    return { seeded: false, replaced: [] };
  });
  await removeFiles(opts.media, outcome.replaced);
  return outcome.seeded;
}

/** The seed command: the whole demo into an empty database, else fresh demo warnings. */
export async function seedOrRenew(db: Kysely<Database>, opts: SeedOptions): Promise<void> {
  const replaced = await withLocks(db, [SEED_LOCK], async (tx) => {
    if (!(await warningsRepository(tx).hasCatalogue())) {
      await seedAll(tx, opts);
      return [];
    }
    const old = await seedDemoWarnings(tx, opts);
    opts.log('demo warnings renewed');
    return old;
  });
  await removeFiles(opts.media, replaced);
}

// The replaced demo media go once the new rows are committed, so a failed renewal loses none.
async function removeFiles(media: MediaStore, names: string[]): Promise<void> {
  for (const name of names) await media.remove(name);
}

const SEED_LOCK = 'seed';

/** The whole demo; the caller holds the seed lock (its transaction is `db`). */
async function seedAll(db: Kysely<Database>, opts: SeedOptions): Promise<void> {
  const { now } = opts;
  const warnings = warningsRepository(db);
  for (const [i, t] of ALARM_TYPES.entries()) await warnings.addAlarmType({ ...t, sort_order: i });
  for (const [i, l] of ALARM_LEVELS.entries())
    await warnings.addAlarmLevel({ ...l, sort_order: i });
  const radio = radioRepository(db);
  if ((await radio.channels()).length === 0)
    for (const [i, o] of ODUS.entries()) await radio.add(o, i);
  // The on-air programmes of the demo channels.
  await seedCompanions(db);
  const weather = weatherRepository(db);
  for (const w of WEATHER) await weather.save(w, iso(now));
  const news = newsRepository(db);
  for (const [i, a] of newsArticles().entries()) {
    // Newest first in list order: article 0 is the most recent, then every ~8 hours back.
    const created = now - (i * 8 * 60 + 17) * MINUTE;
    await news.add(
      {
        title: a.title,
        short_desc: a.desc,
        // The demo's pictures are the service's own: nothing is fetched at a first start.
        content: (await prepareArticleBody(a.content, null)).content,
        author_name: a.author,
        thumbnail: a.cover,
        url: null,
        featured: a.featured,
        created_at: iso(created),
      },
      a.tags,
    );
  }
  await seedDemoWarnings(db, opts);
  opts.log('demo data loaded');
}

/**
 * Demo warnings around Hà Nội, spread over the last two hours so the map shows them, with
 * photos, a video and voice clips. Demo warnings have no author; running the seed again
 * replaces them with fresh ones. The caller holds the seed lock.
 */
async function seedDemoWarnings(db: Kysely<Database>, opts: SeedOptions): Promise<string[]> {
  const warnings = warningsRepository(db);
  const replaced = await warnings.removeUnauthored();
  const { types, levels } = await warnings.catalogue();
  if (!types.length || !levels.length) return replaced;

  for (let i = 0; i < DEMO_WARNINGS; i++) {
    const typeId = types[i % types.length]!.id;
    const levelId = levels[(i * 7) % levels.length]!.id;
    const p = PLACES[i % PLACES.length]!;
    const jitter = (k: number) => (((i * 9301 + k * 49297) % 233280) / 233280 - 0.5) * 0.01;
    const kind: 'text' | 'image' | 'video' = i % 9 === 4 ? 'video' : i % 3 === 1 ? 'image' : 'text';
    const texts = WARNING_TEXTS[((typeId - 1) % 6) + 1] ?? WARNING_TEXTS[1]!;
    const created = opts.now - Math.round(((i + 0.5) / DEMO_WARNINGS) * 115 * MINUTE);
    const row = await warnings.insert({
      user_id: null,
      type_id: typeId,
      level_id: levelId,
      content: texts[i % texts.length]!,
      place: p.place,
      lat: Number((p.lat + jitter(1)).toFixed(6)),
      lng: Number((p.lng + jitter(2)).toFixed(6)),
      type: kind,
      audio_link: kind !== 'video' && i % 4 === 0 ? `/static/audio/alert-${(i % 3) + 1}.wav` : null,
      created_at: iso(created),
      removed_at: null,
    });
    const sources =
      kind === 'video'
        ? ['demo/clip.mp4']
        : kind === 'image'
          ? Array.from({ length: (i % 3) + 1 }, (_, k) => `demo/photo-${((i + k) % 6) + 1}.jpg`)
          : [];
    for (const [position, src] of sources.entries()) {
      const ext = path.extname(src).slice(1);
      const name = randomName(ext);
      const temp = path.join(opts.media.tempDir(), randomName('part'));
      await fs.mkdir(opts.media.tempDir(), { recursive: true });
      await fs.copyFile(path.join(STATIC_DIR, src), temp);
      const size = (await fs.stat(temp)).size;
      const mime = ext === 'mp4' ? 'video/mp4' : 'image/jpeg';
      await opts.media.put(temp, name, mime);
      await mediaRepository(db).insert({
        user_id: null,
        name,
        kind: kind === 'video' ? 'video' : 'image',
        mime,
        size,
        warning_id: row.id,
        position,
        created_at: iso(created),
      });
    }
  }
  return replaced;
}
