import type { Kysely } from 'kysely';

import { leasesRepository, type LeasesRepository } from '../../db/repositories/leases.js';
import type { Database } from '../../db/schema.js';

// Leadership among the service processes that share a database: a row that one process holds
// for a short time and renews while it lives. When it dies the row lapses and another process
// takes it, so exactly one of them acts at a time (within a clock skew of the lease's length).

export class DbLease {
  private readonly leases: LeasesRepository;

  constructor(
    db: Kysely<Database>,
    readonly name: string,
    readonly holder: string,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.leases = leasesRepository(db);
  }

  /** Takes or renews the lease; true while this process holds it. */
  async hold(): Promise<boolean> {
    const now = this.now();
    return (await this.leases.take(this.name, this.holder, now + this.ttlMs, now)) === this.holder;
  }

  /** Gives the lease up at once, so another process need not wait for it to lapse. */
  async release(): Promise<void> {
    await this.leases.release(this.name, this.holder);
  }
}
