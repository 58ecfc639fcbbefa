import type { FastifyInstance } from 'fastify';

import { hashOtp, newOtpCode, newSalt } from '../lib/secrets.js';

const DAY = 24 * 60 * 60_000;

export type IssueResult = 'sent' | 'reused' | 'capped' | 'failed';

/**
 * Gives the account a fresh one-time code and sends it by SMS. A code sent less than the resend
 * interval ago is kept and not sent again (unless `force`), so repeating a registration does not
 * flood the phone; a daily cap per number bounds both cost and code guessing.
 */
export async function issueCode(
  app: FastifyInstance,
  user: { id: number; phone: string },
  purpose: 'register' | 'forgot',
  force = false,
): Promise<IssueResult> {
  const { limits } = app.settings;
  const now = app.now();
  const existing = await app.db
    .selectFrom('otps')
    .selectAll()
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  if (
    !force &&
    existing &&
    existing.used_at === null &&
    existing.purpose === purpose &&
    Date.parse(existing.sent_at) > now - limits.otpResendMs
  ) {
    return 'reused';
  }
  if (!(await app.limiter.hit(`sms:phone:${user.phone}`, limits.smsPerDayPerPhone, DAY)))
    return 'capped';

  const code = newOtpCode();
  const salt = newSalt();
  const row = {
    purpose,
    code_hash: hashOtp(code, salt),
    salt,
    sent_at: new Date(now).toISOString(),
    expires_at: new Date(now + limits.otpTtlMs).toISOString(),
    failed_tries: 0,
    verified_at: null,
    used_at: null,
  };
  await app.db
    .insertInto('otps')
    .values({ user_id: user.id, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();

  const minutes = Math.round(limits.otpTtlMs / 60_000);
  try {
    await app.sms.send({
      to: user.phone,
      code,
      text: `Mã xác thực Ondaro của bạn là ${code}. Mã có hiệu lực trong ${minutes} phút. Không chia sẻ mã này với bất kỳ ai.`,
    });
  } catch (err) {
    app.log.error(
      { userId: user.id, err: (err as Error).message },
      'one-time code could not be sent',
    );
    await app.db.deleteFrom('otps').where('user_id', '=', user.id).execute();
    return 'failed';
  }
  app.log.info({ userId: user.id, purpose }, 'one-time code sent');
  return 'sent';
}
