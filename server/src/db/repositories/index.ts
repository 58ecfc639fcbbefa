import fp from 'fastify-plugin';

import attempts from './attempts.js';
import audit from './audit.js';
import devices from './devices.js';
import errorCounts from './error-counts.js';
import listenerSamples from './listener-samples.js';
import media from './media.js';
import moderation from './moderation.js';
import news from './news.js';
import onAir from './onair.js';
import operatorPushes from './operator-pushes.js';
import operatorWrites from './operator-writes.js';
import operators from './operators.js';
import otps from './otps.js';
import places from './places.js';
import radio from './radio.js';
import roads from './roads.js';
import sessions from './sessions.js';
import users from './users.js';
import warnings from './warnings.js';
import weather from './weather.js';

// Every table is read and written through its repository, and no SQL is written anywhere else
// in the service (a lint rule holds it). Those the routes use decorate the instance under their
// own name (app.usersRepository, …); the outbox and the leases, used by the companion services
// alone, are built by their factories. Inside a transaction, build one on the transaction with
// the factory of the same name (usersRepository(trx)).
export default fp(
  async function repositories(app) {
    await app.register(attempts);
    await app.register(users);
    await app.register(sessions);
    await app.register(otps);
    await app.register(devices);
    await app.register(news);
    await app.register(media);
    await app.register(warnings);
    await app.register(moderation);
    await app.register(places);
    await app.register(radio);
    await app.register(onAir);
    await app.register(roads);
    await app.register(weather);
    await app.register(operators);
    await app.register(operatorWrites);
    await app.register(audit);
    await app.register(errorCounts);
    await app.register(listenerSamples);
    await app.register(operatorPushes);
  },
  { name: 'repositories', dependencies: ['db'] },
);
