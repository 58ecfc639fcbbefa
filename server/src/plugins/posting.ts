import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import { withLocks } from '../db/lock.js';
import { mediaRepository } from '../db/repositories/media.js';
import type { Database } from '../db/schema.js';
import { ErrorCode, refuse } from '../http/contract.js';
import type { Refusal } from './accounts.js';

// How much one account (and one device) may post: warnings per hour, uploads per minute and
// bytes stored per day. Each is decided under a database lock, so parallel requests on any
// number of processes never pass more than the limit.

export interface PostingRules {
  /** Counts one warning creation for the account and the device; a refusal when over. */
  warningAllowed(userId: number, deviceToken: string | null): Promise<Refusal | null>;
  /** Counts one upload for the account (before its body is read); a refusal when over. */
  uploadAllowed(userId: number): Promise<Refusal | null>;
  /** A refusal when the account has already used its whole daily quota. */
  quotaLeft(userId: number): Promise<Refusal | null>;
  /**
   * Runs `store` (which records the upload) only if `size` more bytes fit in the account's
   * daily quota; the check and the record share one lock, so parallel uploads cannot both fit.
   */
  storeWithinQuota<T>(
    userId: number,
    size: number,
    store: (tx: Kysely<Database>) => Promise<T>,
  ): Promise<{ stored: T } | { refusal: Refusal }>;
}

declare module 'fastify' {
  interface FastifyInstance {
    postingRules: PostingRules;
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const M = {
  warnings: 'Bạn đã gửi quá nhiều cảnh báo trong một giờ qua. Vui lòng thử lại sau.',
  uploads: 'Bạn tải tệp lên quá nhanh. Vui lòng thử lại sau ít phút.',
  quota: (mb: number) =>
    `Bạn đã dùng hết dung lượng tải lên trong ngày (${mb} MB). Vui lòng thử lại vào ngày mai.`,
};

export default fp(
  async function posting(app) {
    const { limits } = app.settings;
    const limited = (message: string) => refuse(ErrorCode.RATE_LIMITED, message);
    const overQuota = () =>
      limited(M.quota(Math.round(limits.uploadBytesPerDayPerAccount / 1024 / 1024)));

    const storedToday = (db: Kysely<Database>, userId: number) =>
      mediaRepository(db).bytesSince(userId, new Date(app.now() - DAY).toISOString());

    app.decorate('postingRules', {
      async warningAllowed(userId, deviceToken) {
        const over = await app.limiter.take([
          {
            key: `warning:user:${userId}`,
            limit: limits.warningsPerHourPerAccount,
            windowMs: HOUR,
          },
          ...(deviceToken
            ? [
                {
                  key: `warning:device:${deviceToken}`,
                  limit: limits.warningsPerHourPerDevice,
                  windowMs: HOUR,
                },
              ]
            : []),
        ]);
        return over ? limited(M.warnings) : null;
      },
      async uploadAllowed(userId) {
        const over = await app.limiter.take([
          {
            key: `upload:user:${userId}`,
            limit: limits.uploadsPerMinutePerAccount,
            windowMs: MINUTE,
          },
        ]);
        return over ? limited(M.uploads) : null;
      },
      async quotaLeft(userId) {
        return (await storedToday(app.db, userId)) >= limits.uploadBytesPerDayPerAccount
          ? overQuota()
          : null;
      },
      storeWithinQuota(userId, size, store) {
        return withLocks(app.db, [`upload-quota:user:${userId}`], async (tx) => {
          if ((await storedToday(tx, userId)) + size > limits.uploadBytesPerDayPerAccount)
            return { refusal: overQuota() };
          return { stored: await store(tx) };
        });
      },
    } satisfies PostingRules);
  },
  { name: 'posting-rules', dependencies: ['repositories', 'settings', 'limiter'] },
);
