import { createHash } from 'node:crypto';

import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

// The devices the service knows. A device is recorded only by the app's own calls that register
// it (the start-up registration, the push-token update after a sign-in, and the position, route
// and place writes that are keyed by it), never by a read; new devices are bounded per address,
// and devices, positions, routes and place histories past their age are swept away.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** A known device's row is refreshed at most this often (its last_seen is coarse). */
const REFRESH_EVERY_MS = HOUR;
/** Routes of a device or account older than this are deleted. */
export const ROAD_KEEP_DAYS = 30;
/** Places chosen by a signed-out device older than this are deleted. */
export const DEVICE_PLACE_KEEP_DAYS = 180;
const SWEEP_EVERY_MS = 10 * MINUTE;

/** 'none': the request names no device; 'over': a new device past its address's allowance. */
export type DeviceAdmission = 'known' | 'recorded' | 'none' | 'over';

export type SweepResult = { devices: number; positions: number; roads: number; places: number };

export interface Devices {
  /**
   * Records the device the request names (its push token, or its installation id), linked to
   * the signed-in user if any. A new device counts against the address's hourly allowance.
   */
  register(request: FastifyRequest, platform?: string): Promise<DeviceAdmission>;
  /** Whether the service has this device on record. */
  known(token: string): Promise<boolean>;
  /** Deletes what is past its age; gives how many rows of each. */
  sweep(): Promise<SweepResult>;
}

declare module 'fastify' {
  interface FastifyInstance {
    devices: Devices;
  }
}

/** Addresses are kept only as a hash. */
export function addressKey(ip: string): string {
  return createHash('sha256').update(ip).digest('hex').slice(0, 32);
}

const PLATFORMS = new Set(['android', 'ios', 'web']);

export default fp(
  async function devices(app) {
    const { limits } = app.settings;
    const repo = app.devicesRepository;
    const iso = (ms: number) => new Date(ms).toISOString();

    async function register(request: FastifyRequest, platform?: string) {
      const token = request.deviceToken;
      if (!token) return 'none' as const;
      const userId = request.user?.id ?? null;
      const address = addressKey(request.ip);
      const known = PLATFORMS.has(platform ?? '') ? platform : undefined;
      const now = app.now();
      const row = await repo.find(token);
      if (row) {
        const stale = Date.parse(row.last_seen) < now - REFRESH_EVERY_MS;
        const changed =
          (userId !== null && row.user_id !== userId) ||
          row.address !== address ||
          (known !== undefined && row.platform !== known);
        if (stale || changed)
          await repo.record(token, userId, iso(now), { address, platform: known });
        return 'known' as const;
      }
      const over = await app.limiter.take([
        {
          key: `device-new:addr:${request.ip}`,
          limit: limits.devicesPerHourPerAddress,
          windowMs: HOUR,
        },
      ]);
      if (over) return 'over' as const;
      await repo.record(token, userId, iso(now), { address, platform: known });
      return 'recorded' as const;
    }

    async function sweep(): Promise<SweepResult> {
      const now = app.now();
      const devices = await repo.pruneUnseen(iso(now - limits.deviceUnseenDays * DAY));
      const positions = await app.roadsRepository.prunePositions(
        iso(now - limits.positionMaxAgeHours * HOUR),
      );
      const roads = await app.roadsRepository.pruneRoads(iso(now - ROAD_KEEP_DAYS * DAY));
      const places = await app.placesRepository.pruneDeviceHistory(
        iso(now - DEVICE_PLACE_KEEP_DAYS * DAY),
      );
      return { devices, positions, roads, places };
    }

    app.decorate('devices', {
      register,
      known: async (token) => (await repo.find(token)) !== undefined,
      sweep,
    } satisfies Devices);

    const timer = setInterval(() => {
      sweep().catch((err) => app.log.warn({ err: (err as Error).message }, 'device sweep failed'));
    }, SWEEP_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'devices', dependencies: ['repositories', 'settings', 'limiter'] },
);
