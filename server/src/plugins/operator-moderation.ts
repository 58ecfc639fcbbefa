import { EventEmitter } from 'node:events';

import fp from 'fastify-plugin';

import { ErrorCode, refuse } from '../http/contract.js';
import type { Refusal } from './accounts.js';

// What moderation changes for the rest of the service: the warning feeds of this process look
// again at once after a removal or a restoration (other processes within their cache time), and
// a blocked reporter's creations are refused.

export interface WarningChanges {
  notify(): void;
  on(listener: () => void): void;
}

export interface ReporterBlocks {
  /** A refusal when the account or the device is blocked now. */
  refusal(userId: number, deviceKey: string | null): Promise<Refusal | null>;
}

declare module 'fastify' {
  interface FastifyInstance {
    warningChanges: WarningChanges;
    reporterBlocks: ReporterBlocks;
  }
}

export const blockedMessage = (until: string) =>
  `Tài khoản hoặc thiết bị của bạn đang bị tạm khóa gửi cảnh báo đến ${new Date(
    until,
  ).toLocaleString('vi-VN', {
    timeZone: 'Asia/Ho_Chi_Minh',
    dateStyle: 'short',
    timeStyle: 'short',
  })}.`;

export default fp(
  async function operatorModeration(app) {
    const events = new EventEmitter();
    events.setMaxListeners(0);
    app.decorate('warningChanges', {
      notify: () => events.emit('changed'),
      on: (listener) => void events.on('changed', listener),
    } satisfies WarningChanges);
    app.decorate('reporterBlocks', {
      async refusal(userId, deviceKey) {
        const block = await app.reporterBlocksRepository.inForce(
          [
            { kind: 'account', value: String(userId) },
            ...(deviceKey ? [{ kind: 'device' as const, value: deviceKey }] : []),
          ],
          new Date(app.now()).toISOString(),
        );
        return block ? refuse(ErrorCode.REFUSED, blockedMessage(block.until)) : null;
      },
    } satisfies ReporterBlocks);
  },
  { name: 'operator-moderation', dependencies: ['repositories', 'settings'] },
);
