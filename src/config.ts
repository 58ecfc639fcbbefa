import { device } from '@/platform/device';

// Deployment values come from EXPO_PUBLIC_* variables at build time. They are read as literal
// `process.env.EXPO_PUBLIC_X` expressions because that is the form Expo inlines into the bundle.
// Without them the app talks to the service it was served from (web) or to a service on this
// machine (phones; an Android emulator reaches the host as 10.0.2.2, see the README).

const env = {
  serviceUrl: process.env.EXPO_PUBLIC_SERVICE_URL,
  googleHost: process.env.EXPO_PUBLIC_GOOGLE_HOST,
  googleMapsKey: process.env.EXPO_PUBLIC_GOOGLE_MAPS_APIKEY,
  hotline: process.env.EXPO_PUBLIC_HOTLINE,
  mqttUrl: process.env.EXPO_PUBLIC_MQTT_URL,
  mapStyleUrl: process.env.EXPO_PUBLIC_MAP_STYLE_URL,
  webOrigin: process.env.EXPO_PUBLIC_WEB_ORIGIN,
};

const SERVICE_PATH = '/api-fe';
const NATIVE_DEFAULT_SERVICE = 'http://localhost:8018' + SERVICE_PATH;

/**
 * The service's maps emulator accepts any key, so the default is a plainly fake one for
 * development only; a deployment that uses the real Google host sets its own key.
 */
export const DEV_MAPS_KEY = 'ondaro-dev-key';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** "scheme://host:port" of a URL (React Native's URL class has no `origin`). */
export function originOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(url);
  return m ? m[0] : url;
}

/** The broker's WebSocket URL beside a service origin: ws(s)://host:port/mqtt. */
export function brokerUrlFor(origin: string): string {
  return origin.replace(/^http(s?):/i, 'ws$1:') + '/mqtt';
}

function hostOf(url: string): string {
  return originOf(url)
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/:\d+$/, '');
}

const serviceUrl = trimSlash(
  env.serviceUrl || (device.webOrigin ? device.webOrigin + SERVICE_PATH : NATIVE_DEFAULT_SERVICE),
);
const serviceOrigin = originOf(serviceUrl);
// The maps emulator and the broker sit beside the service unless configured elsewhere.
const mqttUrl = env.mqttUrl || brokerUrlFor(serviceOrigin);

export const Config = {
  /** Base of every request to the app's own service. */
  Service_Url: serviceUrl,
  /** Time-out of every request, in ms. */
  Request_TimeOut: 60000,
  /** Top offset of screens that draw under the status bar. */
  StatusBar_Height: device.statusBarHeight,
  /** Bottom offset of floating controls (the home-indicator inset). */
  Botton_Space: device.bottomInset,
  /** The `key` of every Google Maps Platform request. */
  GOOGLE_MAPS_APIKEY: env.googleMapsKey || DEV_MAPS_KEY,
  /** Host of the Google Maps Platform web services; by default the service's own emulator. */
  GOOGLE_HOST: trimSlash(env.googleHost || serviceOrigin),
  /** Dialled by the hotline button; empty until a deployment sets it. */
  Hotline_Number: env.hotline ?? '',
  /** The MQTT broker over WebSocket (the radio's live status). */
  MQTT_URL: mqttUrl,
  /** The broker's host name alone. */
  MQTT_HOST: hostOf(mqttUrl),
  /** The web map's basemap style: a hosted one by setting, else the service's offline one. */
  MAP_STYLE_URL: env.mapStyleUrl || serviceOrigin + '/maps/style.json',
  /** Where the web build is published ("https://host"); its links open the app on phones. */
  WEB_ORIGIN: trimSlash(env.webOrigin || device.webOrigin || ''),
} as const;

export type AppConfig = typeof Config;
