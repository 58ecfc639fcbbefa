/*
 * Lists the cities' weather for editors and saves a batch of readings, auditing each row against
 * the one it replaces.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { cityKey } from '../../locale/city.js';
import { ErrorCode, ok, refuse, replies } from '../../http/contract.js';
import { audit } from './context.js';

// The cities' weather and air quality, as `weather set` and `weather import` keep them.

const City = Type.Object({
  city: Type.String({ minLength: 1, maxLength: 100 }),
  nhiet_do: Type.Number({ minimum: -60, maximum: 70 }),
  onhiem: Type.Number({ minimum: 0, maximum: 1000 }),
  do_am: Type.Number({ minimum: 0, maximum: 100 }),
});
const Row = Type.Object({ ...City.properties, updated_at: Type.String() });

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const editors = { roles: ['editor'] as const };
  const iso = () => new Date(app.now()).toISOString();

  app.get(
    '/weather',
    { schema: { response: replies(Type.Array(Row)) }, config: editors },
    async () => ok(await app.weatherRepository.all(1000)),
  );

  app.post(
    '/weather',
    {
      schema: {
        body: Type.Object({ rows: Type.Array(City, { minItems: 1, maxItems: 200 }) }),
        response: replies(Type.Object({ saved: Type.Integer() })),
      },
      config: editors,
    },
    async (request) => {
      const rows = request.body.rows.map((r) => ({ ...r, city: r.city.trim() }));
      // The whole batch is checked before the first write, so one name without a usable key
      // refuses it all and nothing is half saved.
      if (rows.some((r) => !cityKey(r.city)))
        return refuse(ErrorCode.REFUSED, 'Tên thành phố không hợp lệ.');
      const at = iso();
      for (const r of rows) {
        // Has to be read before the save, or the audit would lose the old reading; a new city
        // gives null. Rows are handled in turn, so their audit entries follow the order sent.
        const before = (await app.weatherRepository.find(r.city)) ?? null;
        await app.weatherRepository.save(r, at);
        await audit(app, request, 'weather.set', `city:${cityKey(r.city)}`, before, r);
      }
      // Counts the rows sent, so a city listed twice counts as two.
      return ok({ saved: rows.length }, `Đã lưu ${rows.length} thành phố.`);
    },
  );
};

export default routes;
