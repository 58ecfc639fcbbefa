// Settings of the companion services, read from the environment through the settings table.
// Each one that names a real counterpart (external broker, FCM, the real Google host) switches
// the embedded stand-in off.

import {
  COMPANION_SETTINGS,
  SERVICE_SETTINGS,
  read,
  readGroup,
  type Env,
  type Values,
} from '../settings-table.js';

export type CompanionSettings = Values<typeof COMPANION_SETTINGS> & {
  /** Path of MQTT over WebSocket on the service's HTTP port. */
  mqttWsPath: string;
  /** Origins allowed cross-origin (the service's CORS_ORIGINS); the push stream answers them. */
  corsOrigins: string[];
};

export function readCompanionSettings(env: Env = process.env): CompanionSettings {
  return {
    ...readGroup(COMPANION_SETTINGS, env),
    mqttWsPath: '/mqtt',
    corsOrigins: read(SERVICE_SETTINGS.corsOrigins, env),
  };
}
