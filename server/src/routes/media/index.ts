import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { MultipartFile } from '@fastify/multipart';
import { fileTypeFromFile } from 'file-type';

import { mediaRepository } from '../../db/repositories/media.js';
import { ErrorCode, FcmQuery, badRequest, ok, refuse, replies } from '../../http/contract.js';
import { videoDuration } from '../../content/media-duration.js';
import { randomName } from '../../credentials/secrets.js';
import { MediaFile } from '../../content/warnings.js';

// What a file really is comes from its first bytes, never from its name or declared type.
const ACCEPTED: Record<string, { kind: 'image' | 'video'; ext: string }> = {
  'image/jpeg': { kind: 'image', ext: 'jpg' },
  'image/png': { kind: 'image', ext: 'png' },
  'image/webp': { kind: 'image', ext: 'webp' },
  'image/heic': { kind: 'image', ext: 'heic' },
  'image/heif': { kind: 'image', ext: 'heic' },
  'video/mp4': { kind: 'video', ext: 'mp4' },
  'video/quicktime': { kind: 'video', ext: 'mov' },
  'video/webm': { kind: 'video', ext: 'webm' },
};

const FILE_TOO_LARGE = ErrorCode.FILE_TOO_LARGE;

/** The longest video a warning takes, as the camera records it. */
export const VIDEO_SECONDS = 20;
// A recorder stops a moment after its 20 s: a few tenths over still count as 20 s.
const VIDEO_SECONDS_SLACK = 0.5;

const FILE_TYPE = ErrorCode.FILE_TYPE;
/** A size as people read it: "1,5 MB", "20 MB", "300 KB" (a small test limit must not read "0 MB"). */
export function mb(bytes: number): string {
  const inMb = bytes / 1024 / 1024;
  if (inMb < 1) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  const shown = inMb < 10 ? Math.round(inMb * 10) / 10 : Math.round(inMb);
  return `${String(shown).replace('.', ',')} MB`;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { limits } = app.settings;

  app.post(
    '/file',
    {
      onRequest: app.requireUser,
      schema: { querystring: Type.Object(FcmQuery), response: replies(MediaFile) },
    },
    async (request) => {
      if (!request.isMultipart())
        throw badRequest('Vui lòng gửi tệp dưới dạng biểu mẫu (multipart) với trường "file".');
      const limited =
        (await app.postingRules.uploadAllowed(request.user!.id)) ??
        (await app.postingRules.quotaLeft(request.user!.id));
      if (limited) return limited;
      let part: MultipartFile | undefined;
      try {
        part = await request.file();
      } catch (err) {
        // A limit (413) keeps its status; a form that cannot be read is the sender's fault.
        if (typeof (err as { statusCode?: number }).statusCode === 'number') throw err;
        throw badRequest('Biểu mẫu tải tệp không đọc được.');
      }
      if (!part || part.fieldname !== 'file') throw badRequest('Thiếu tệp trong trường "file".');
      const file = part.file;
      const interrupted = () => badRequest('Tệp tải lên bị gián đoạn. Vui lòng thử lại.');
      // The form parser may leave a part of a request that stopped early (no closing boundary,
      // the client gone) destroyed without a word, or never ended: either would make the
      // upload wait for ever.
      if (file.destroyed) throw interrupted();
      const cut = () =>
        setImmediate(() => {
          const state = (file as unknown as { _readableState?: { ended?: boolean } })
            ._readableState;
          if (!file.destroyed && state && !state.ended) file.destroy(interrupted());
        });
      if (request.raw.readableEnded) cut();
      else {
        request.raw.once('end', cut);
        request.raw.once('close', cut);
      }

      const temp = path.join(app.media.tempDir(), randomName('part'));
      try {
        // A form that ends early (no closing boundary, the client gone mid-file) is the
        // sender's fault and a 400; only a failure to write the file is ours.
        const out = fs.createWriteStream(temp, { mode: 0o600 });
        let writeFailed = false;
        // The pipeline also destroys the file stream when the form fails; a write error of
        // our own comes while the form is still being read.
        out.once('error', () => {
          if (!file.destroyed) writeFailed = true;
        });
        try {
          await pipeline(file, out);
        } catch (err) {
          if (writeFailed) throw err;
          request.log.info({ err: (err as Error).message }, 'upload cut off');
          throw interrupted();
        }
        if (part.file.truncated)
          return refuse(
            FILE_TOO_LARGE,
            `Tệp quá lớn. Video tối đa ${mb(limits.videoBytes)}, ảnh tối đa ${mb(limits.imageBytes)}.`,
          );
        const size = (await fs.promises.stat(temp)).size;
        if (size === 0) return refuse(FILE_TYPE, 'Tệp rỗng. Vui lòng chọn ảnh hoặc video khác.');
        const sniffed = await fileTypeFromFile(temp);
        const accepted = sniffed ? ACCEPTED[sniffed.mime] : undefined;
        if (!sniffed || !accepted) {
          return refuse(
            FILE_TYPE,
            'Định dạng tệp không được hỗ trợ. Vui lòng chọn ảnh JPEG, PNG, WEBP, HEIC hoặc video MP4, MOV, WEBM.',
          );
        }
        const max = accepted.kind === 'image' ? limits.imageBytes : limits.videoBytes;
        if (size > max) {
          return refuse(
            FILE_TOO_LARGE,
            `${accepted.kind === 'image' ? 'Ảnh' : 'Video'} vượt quá dung lượng cho phép (${mb(max)}).`,
          );
        }
        if (accepted.kind === 'video') {
          const seconds = await videoDuration(temp, sniffed.mime);
          // A container that does not say how long it is is taken: the size limit bounds it.
          if (seconds === undefined)
            request.log.info({ mime: sniffed.mime }, 'video length unknown');
          else if (seconds > VIDEO_SECONDS + VIDEO_SECONDS_SLACK)
            return refuse(
              FILE_TOO_LARGE,
              `Video dài quá ${VIDEO_SECONDS} giây. Vui lòng chọn hoặc quay video ngắn hơn.`,
            );
        }
        const name = randomName(accepted.ext);
        await app.media.put(temp, name, sniffed.mime);
        const kept = await app.postingRules.storeWithinQuota(request.user!.id, size, (tx) =>
          mediaRepository(tx).insert({
            user_id: request.user!.id,
            name,
            kind: accepted.kind,
            mime: sniffed.mime,
            size,
            warning_id: null,
            position: 0,
            created_at: new Date(app.now()).toISOString(),
          }),
        );
        if ('refusal' in kept) {
          await app.media.remove(name);
          return kept.refusal;
        }
        return ok(
          { id: kept.stored, full_url: app.fullUrl(request, app.media.urlOf(name)) },
          'Tải tệp lên thành công',
        );
      } finally {
        await fs.promises.rm(temp, { force: true });
      }
    },
  );
};

export default routes;
