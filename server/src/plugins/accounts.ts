import fp from 'fastify-plugin';

import { withLocks } from '../db/lock.js';
import { otpsRepository } from '../db/repositories/otps.js';
import { usersRepository } from '../db/repositories/users.js';
import { ErrorCode, Messages, refuse, type ReplyBody } from '../http/contract.js';
import { hashOtp, newOtpCode, newSalt, newSessionToken, sha256 } from '../credentials/secrets.js';
import type { LimitCheck } from './limiter.js';
import { AccountMessages as M } from './account-messages.js';

// The account rules both account route families (auth, otp) follow: how often a number or an
// address may try, when a code is sent, reused or refused, and how a session is opened.

export type Refusal = ReplyBody<never>;
export type CodePurpose = 'register' | 'forgot';
/** A code for a number (registration, recovery) or again for an account (resend). */
export type CodeRequest =
  { kind: 'register' | 'forgot'; phone: string } | { kind: 'resend'; userId: number };
export type CodeResult = { userId: number; sent: boolean } | { refusal: Refusal };

export interface AccountRules {
  /** Counts a sign-in for the number and the address; a refusal when either is over its limit. */
  signInLimit(ip: string, phoneKey: string): Promise<Refusal | null>;
  /** Counts a code check for the account and the address. */
  codeCheckLimit(ip: string, userId: number): Promise<Refusal | null>;
  /**
   * Sends a one-time code when the rules allow it. Decided under a lock per number, so parallel
   * requests (a double tap on "resend") send one code; refusals that send nothing (account
   * exists, no account, too soon) do not use the code allowance.
   */
  requestCode(ip: string, request: CodeRequest): Promise<CodeResult>;
  /** Counts a password post for the address. */
  setPasswordLimit(ip: string): Promise<Refusal | null>;
  /** Counts a password post without the right secret for the account. */
  setPasswordMissLimit(userId: number): Promise<Refusal | null>;
  /**
   * Removes what has ended: accounts whose password was never set (after the pending age) and
   * sessions that were revoked or unused for the session lifetime. Runs every few minutes.
   */
  prune(): Promise<{ pendingAccounts: number; sessions: number }>;
  /** Opens a session and gives the bearer token; only its hash is stored. */
  openSession(userId: number): Promise<string>;
}

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountRules;
  }
}

const MINUTE = 60_000;
const SMS_BUDGET_KEY = 'sms:all';
const PRUNE_EVERY_MS = 10 * MINUTE;
const DAY = 24 * 60 * MINUTE;
const rateLimited = () => refuse(ErrorCode.RATE_LIMITED, Messages.rateLimited);

export default fp(
  async function accounts(app) {
    const { limits } = app.settings;
    const iso = (ms: number) => new Date(ms).toISOString();
    const perAddress = (key: string): LimitCheck => ({
      key,
      limit: limits.authPerMinutePerAddress,
      windowMs: MINUTE,
    });

    const limited = async (checks: LimitCheck[]) =>
      (await app.limiter.take(checks)) ? rateLimited() : null;

    // One line when the day's budget runs out, not one per refused request.
    let budgetLoggedAt = -Infinity;
    function budgetReached(now: number) {
      if (now - budgetLoggedAt < DAY / 24) return;
      budgetLoggedAt = now;
      app.log.warn(
        { smsPerDay: limits.smsPerDay },
        'daily SMS budget reached: no more codes are sent until earlier ones are a day old',
      );
    }

    async function requestCode(ip: string, request: CodeRequest): Promise<CodeResult> {
      let phone: string;
      if (request.kind === 'resend') {
        const user = await app.usersRepository.findById(request.userId);
        if (!user) return { refusal: refuse(ErrorCode.REFUSED, M.noPending) };
        phone = user.phone;
      } else phone = request.phone;

      const sendChecks: LimitCheck[] = [
        { key: `sms:ip:${ip}`, limit: limits.smsPerMinutePerAddress, windowMs: MINUTE },
        { key: `sms:phone:${phone}`, limit: limits.smsPerDayPerPhone, windowMs: DAY },
        // A run of numbers (one without its last four digits) is one target for a sender that
        // walks through them; the daily budget bounds the bill whatever the numbers.
        { key: `sms:range:${phone.slice(0, -4)}`, limit: limits.smsPerDayPerRange, windowMs: DAY },
        { key: SMS_BUDGET_KEY, limit: limits.smsPerDay, windowMs: DAY },
      ];
      // Answers that tell whether a number has an account are bounded per address (generously,
      // for shared addresses), so numbers cannot be probed without end.
      const lookupChecks = [perAddress(`lookup:ip:${ip}`)];
      const locks = [
        `otp:phone:${phone}`,
        ...app.limiter.lockNames(sendChecks),
        ...app.limiter.lockNames(lookupChecks),
      ];

      const decided = await withLocks(app.db, locks, async (tx) => {
        const users = usersRepository(tx);
        const otps = otpsRepository(tx);
        const now = app.now();
        const refusal = (r: Refusal) => ({ refusal: r }) as const;
        const lookupRefusal = async (r: Refusal) =>
          refusal((await app.limiter.takeIn(tx, lookupChecks)) ? rateLimited() : r);

        let user = await users.findByPhone(phone);
        let purpose: CodePurpose;
        if (request.kind === 'resend') {
          const pending = user ? await otps.find(user.id) : undefined;
          if (!user || !pending || pending.used_at !== null)
            return refusal(refuse(ErrorCode.REFUSED, M.noPending));
          const wait = Date.parse(pending.sent_at) + limits.otpResendMs - now;
          if (wait > 0) return refusal(refuse(ErrorCode.RESEND_TOO_SOON, M.resendTooSoon(wait)));
          purpose = pending.purpose;
        } else {
          purpose = request.kind;
          if (purpose === 'register' && user?.password_hash)
            return lookupRefusal(refuse(ErrorCode.ACCOUNT_EXISTS, M.exists));
          if (purpose === 'forgot' && !user?.password_hash)
            return lookupRefusal(refuse(ErrorCode.NO_ACCOUNT, M.noAccount));
          // Asking again within the resend interval keeps the code already sent.
          const pending = user ? await otps.find(user.id) : undefined;
          if (
            user &&
            pending &&
            pending.used_at === null &&
            pending.purpose === purpose &&
            Date.parse(pending.sent_at) > now - limits.otpResendMs
          )
            return { userId: user.id, code: null };
        }

        const over = await app.limiter.takeIn(tx, sendChecks);
        if (over) {
          if (over.key === SMS_BUDGET_KEY) budgetReached(now);
          return refusal(
            over.key.startsWith('sms:phone:')
              ? refuse(ErrorCode.RATE_LIMITED, M.capped)
              : over.key.startsWith('sms:ip:')
                ? rateLimited()
                : refuse(ErrorCode.RATE_LIMITED, M.smsPaused),
          );
        }
        user ??= await users.findOrCreatePending(phone, iso(now));
        const code = newOtpCode();
        const salt = newSalt();
        const codeHash = hashOtp(code, salt);
        await otps.replace(user.id, {
          purpose,
          code_hash: codeHash,
          salt,
          sent_at: iso(now),
          expires_at: iso(now + limits.otpTtlMs),
          failed_tries: 0,
          verified_at: null,
          used_at: null,
          grant_hash: null,
        });
        return { userId: user.id, code: { code, codeHash, purpose } };
      });

      if ('refusal' in decided) return decided;
      const { userId, code } = decided;
      if (!code) return { userId, sent: false };
      // Sent after the slot is taken and the code stored, outside the lock (a gateway is slow).
      const minutes = Math.round(limits.otpTtlMs / MINUTE);
      try {
        await app.sms.send({
          to: phone,
          code: code.code,
          text: `Mã xác thực Ondaro của bạn là ${code.code}. Mã có hiệu lực trong ${minutes} phút. Không chia sẻ mã này với bất kỳ ai.`,
        });
      } catch (err) {
        app.log.error({ userId, err: (err as Error).message }, 'one-time code could not be sent');
        await app.otpsRepository.remove(userId, code.codeHash);
        return { refusal: refuse(ErrorCode.REFUSED, M.sendFailed) };
      }
      app.log.info({ userId, purpose: code.purpose }, 'one-time code sent');
      return { userId, sent: true };
    }

    async function prune() {
      const now = app.now();
      const pendingAccounts = await app.usersRepository.prunePending(
        iso(now - limits.pendingAccountMs),
      );
      const sessions = await app.sessionsRepository.pruneEnded(iso(now - limits.sessionLifetimeMs));
      if (pendingAccounts || sessions)
        app.log.info(
          { pendingAccounts, sessions },
          'unfinished accounts and ended sessions removed',
        );
      return { pendingAccounts, sessions };
    }
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      const run = () =>
        prune().catch((err) =>
          app.log.warn({ err: (err as Error).message }, 'account pruning failed'),
        );
      void run();
      timer = setInterval(run, PRUNE_EVERY_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));

    app.decorate('accounts', {
      signInLimit: (ip, phoneKey) =>
        limited([
          { key: `login:phone:${phoneKey}`, limit: limits.authPerMinute, windowMs: MINUTE },
          perAddress(`login:ip:${ip}`),
        ]),
      codeCheckLimit: (ip, userId) =>
        limited([
          { key: `verify:user:${userId}`, limit: limits.authPerMinute, windowMs: MINUTE },
          perAddress(`verify:ip:${ip}`),
        ]),
      setPasswordLimit: (ip) => limited([perAddress(`setpw:ip:${ip}`)]),
      setPasswordMissLimit: (userId) =>
        limited([{ key: `setpw:user:${userId}`, limit: limits.authPerMinute, windowMs: MINUTE }]),
      requestCode,
      prune,
      async openSession(userId) {
        const token = newSessionToken();
        await app.sessionsRepository.open(sha256(token), userId, iso(app.now()));
        return token;
      },
    } satisfies AccountRules);
  },
  {
    name: 'accounts',
    dependencies: ['db', 'settings', 'limiter', 'sms', 'repositories'],
  },
);
