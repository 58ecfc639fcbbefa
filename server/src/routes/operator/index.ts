import type { FastifyPluginAsync } from 'fastify';

import { Messages, refuse } from '../../http/contract.js';

import auth from './auth.js';
import { installOperatorGuards } from './context.js';
import news from './news.js';
import operators from './operators.js';
import overview from './overview.js';
import pushes from './pushes.js';
import radio from './radio.js';
import warnings from './warnings.js';
import weather from './weather.js';

// The operator console's API (its own prefix): every route names the roles it admits, and the
// scope's hooks check the session, the role and the CSRF token before anything else runs.
const routes: FastifyPluginAsync = async (app) => {
  installOperatorGuards(app);
  // An address of this API that names nothing is an API answer, never the app's page.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refuse(404, Messages.notFound)));
  await app.register(auth, { prefix: '/auth' });
  await app.register(operators);
  await app.register(warnings);
  await app.register(radio);
  await app.register(pushes);
  await app.register(weather);
  await app.register(overview);
  await app.register(news);
};

export default routes;
