import { Config } from '@/config';
import { mqttPort } from '@/platform/mqtt';
import { useStores, type RootStores } from '@/stores/context';

import { LiveStatus } from './liveStatus';
import { Radio } from './radio';

// One radio per set of stores (the app has one; a test makes its own), so every screen that
// reaches it shares the same live status client.

const radios = new WeakMap<RootStores, Radio>();

export function radioFor(stores: RootStores): Radio {
  let radio = radios.get(stores);
  if (!radio) {
    const { globalStore, mapStore } = stores;
    const live = new LiveStatus({
      mqtt: mqttPort,
      brokerUrl: Config.MQTT_URL,
      setLine: (text) => globalStore.set({ sttOdu: text }),
    });
    radio = new Radio({ map: mapStore, global: globalStore, live });
    radios.set(stores, radio);
  }
  return radio;
}

/** The app's radio, for screens. */
export function useRadio(): Radio {
  return radioFor(useStores());
}
