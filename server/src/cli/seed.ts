import { seedAll, seedDemoWarnings } from '../seed/index.js';
import { openDatabase } from './context.js';

// npm run seed: loads the demo data into an empty database; on a filled one it renews the demo
// warnings so they are current again (their media are replaced too).
const { db, media } = await openDatabase();
const opts = { now: Date.now(), log: (m: string) => console.log(m), media };
try {
  const any = await db.selectFrom('alarm_types').select('id').limit(1).executeTakeFirst();
  if (any) {
    await seedDemoWarnings(db, opts);
    console.log('demo warnings renewed');
  } else {
    await seedAll(db, opts);
  }
} finally {
  await db.destroy();
}
