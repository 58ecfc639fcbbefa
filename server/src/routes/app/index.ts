import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ErrorCode, FcmQuery, Messages, ok, refuse, replies } from '../../http/contract.js';
import { AddressWindow, deviceKey } from '../../radio/listeners.js';
import { AlarmLevel, AlarmType, loadCatalogue } from '../../content/warnings.js';

export const OduRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  thumb: Type.String(),
  url: Type.String(),
});
const WeatherData = Type.Object({
  city: Type.String(),
  nhiet_do: Type.Number(),
  onhiem: Type.Number(),
  do_am: Type.Number(),
  updated_at: Type.String(),
});
/** A phone reports on load, end and each pause; a carrier's shared address carries many. */
const LISTENER_REPORTS_PER_ADDRESS = 600;
const LISTENER_REPORTS_PER_DEVICE = 30;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/setting',
    {
      schema: {
        querystring: Type.Object(FcmQuery),
        response: replies(
          Type.Object({ alarm_types: Type.Array(AlarmType), alarm_levels: Type.Array(AlarmLevel) }),
        ),
      },
    },
    async (request) => {
      const { alarmTypes, alarmLevels } = await loadCatalogue(app, request);
      return ok({ alarm_types: alarmTypes, alarm_levels: alarmLevels });
    },
  );

  app.get(
    '/odu',
    { schema: { querystring: Type.Object(FcmQuery), response: replies(Type.Array(OduRecord)) } },
    async (request) => {
      const rows = await app.radioRepository.channels();
      return ok(
        rows.map((r) => ({
          ...r,
          thumb: app.fullUrl(request, r.thumb),
          url: app.fullUrl(request, r.url),
        })),
      );
    },
  );

  // Listener reports: a device counts once (its row is replaced), and each address and device
  // may report only so often; a report over the allowance is not stored.
  const { listeners } = app.radioRepository;
  listeners.setPerAddress(app.settings.limits.listenersPerAddress);
  const perAddress = new AddressWindow(LISTENER_REPORTS_PER_ADDRESS, () => app.now());
  const perDevice = new AddressWindow(LISTENER_REPORTS_PER_DEVICE, () => app.now());
  app.get(
    '/odu-user-count',
    {
      schema: {
        querystring: Type.Object({
          odu_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
          incr: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
          ...FcmQuery,
        }),
        response: replies(Type.Object({ odu_id: Type.Integer(), listeners: Type.Integer() })),
      },
    },
    async (request) => {
      const { odu_id: oduId, incr = 0 } = request.query;
      // The channel can be removed while a phone still plays it.
      if (!(await app.radioRepository.exists(oduId)))
        return refuse(ErrorCode.NOT_FOUND, 'Kênh không tồn tại.');
      const report = {
        oduId,
        incr,
        deviceToken: request.deviceToken,
        userId: request.user?.id ?? null,
        address: request.ip,
        now: app.now(),
      };
      if (!perAddress.allow(request.ip) || !perDevice.allow(deviceKey(report)))
        return refuse(ErrorCode.RATE_LIMITED, Messages.rateLimited);
      // Only a device the service knows, or an account, is counted; any other report is
      // answered with the count without being stored.
      const counted =
        report.deviceToken !== null
          ? await app.devices.known(report.deviceToken)
          : report.userId !== null;
      const n = counted ? await listeners.report(report) : await listeners.count(oduId, report.now);
      return ok({ odu_id: oduId, listeners: n });
    },
  );

  app.get(
    '/weather',
    {
      schema: {
        querystring: Type.Object({ city: Type.String({ maxLength: 200 }), ...FcmQuery }),
        response: replies(WeatherData),
      },
    },
    async (request) => {
      const record = await app.weather.lookup(request.query.city);
      if (!record)
        return refuse(
          ErrorCode.NO_DATA,
          `Chưa có dữ liệu thời tiết của ${request.query.city.trim() || 'khu vực này'}.`,
        );
      return ok(record);
    },
  );
};

export default routes;
