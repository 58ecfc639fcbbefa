import { READING, TRACKING, type GeolocationPort } from '@/platform/geolocation';
import type { ToastPort } from '@/platform/toast';
import { positionText } from '@/stores/mapStore';

import { requestLocationPermission } from './requestLocationPermission';

/** Report the position every this many ticks of a second. */
export const REPORT_EVERY_S = 60;
export const TICK_MS = 1000;
export const CITY_DELAY_MS = 30000;

type Session = {
  current_lat: number;
  current_lng: number;
  permission_location: boolean;
  countTimer: number;
  set(patch: { countTimer?: number; permission_location?: boolean }): void;
  setPosition(lat: number, lng: number): void;
  getWarningAll(): Promise<void> | void;
};

type MapFields = {
  set(patch: { city?: string }): void;
  updateLocation(lat: number, lng: number): Promise<void> | void;
  getAddress(position: string, done: (address: string) => void): Promise<void> | void;
  restartOduPlayer(): void;
};

export type MapHomeDeps = {
  session: Session;
  map: MapFields;
  geolocation: GeolocationPort;
  toast: Pick<ToastPort, 'show'>;
  /** Moves this screen's map to the user (moveCameraToCurrent). */
  moveCamera(): void;
  /** The radio start, third of the first-show steps. */
  startRadio?: () => void;
};

/**
 * The city is the second-to-last part of the address, kept as it follows the comma (with its
 * blank); an address without a comma names no city.
 */
export function cityOf(address: string): string | null {
  const parts = String(address).split(',');
  return parts.length > 1 ? parts[parts.length - 2] : null;
}

// The tracking watch lives for the whole run; a map home created again reuses it.
let trackingStop: (() => void) | null = null;

/** Test-only: forget the run's tracking watch. */
export function resetTrackingForTests(): void {
  trackingStop?.();
  trackingStop = null;
}

/** The map home's location machinery and timers, apart from what it draws. */
export class MapHomeController {
  private tick: ReturnType<typeof setInterval> | null = null;
  private cityTimer: ReturnType<typeof setTimeout> | null = null;
  private shown = false;
  private disposed = false;

  constructor(private readonly deps: MapHomeDeps) {}

  /**
   * Each focus, the first one included, and each return of the app to the foreground. A focus
   * handed back by a closing root dialog (`fromDialog`) is no return to the screen: nothing is
   * refreshed and the radio is not restarted.
   */
  focus(fromDialog = false): void {
    if (this.disposed) return;
    if (fromDialog && this.shown) return;
    void this.deps.session.getWarningAll();
    this.deps.map.restartOduPlayer();
    if (this.shown) return;
    this.shown = true;
    this.readPosition();
    void this.startTracking();
    this.deps.startRadio?.();
    this.cityTimer = setTimeout(() => this.lookUpCity(), CITY_DELAY_MS);
    this.tick = setInterval(() => this.onTick(), TICK_MS);
  }

  appStateChanged(state: string): void {
    if (state === 'active') this.focus();
  }

  readPosition(): void {
    const { session, geolocation } = this.deps;
    session.set({ countTimer: 0 });
    geolocation.getCurrentPosition(READING).then(
      (p) => {
        if (this.disposed) return;
        session.setPosition(p.latitude, p.longitude);
        this.deps.moveCamera();
      },
      () => undefined,
    );
  }

  async startTracking(): Promise<void> {
    const { session, map, geolocation, toast } = this.deps;
    const granted = await requestLocationPermission(geolocation, toast);
    session.set({ permission_location: granted, countTimer: 0 });
    if (!granted || this.disposed) return;
    void map.updateLocation(session.current_lat, session.current_lng);
    void session.getWarningAll();
    if (!trackingStop) {
      trackingStop = geolocation.watchPosition(
        TRACKING,
        (p) => session.setPosition(p.latitude, p.longitude),
        () => undefined,
      );
    }
  }

  /** The current-location button. */
  async pressCurrentLocation(): Promise<void> {
    const { session, geolocation, toast } = this.deps;
    const granted = await requestLocationPermission(geolocation, toast);
    session.set({ permission_location: granted });
    if (!granted || this.disposed) return;
    this.readPosition();
    this.deps.moveCamera();
  }

  onTick(): void {
    const { session, map } = this.deps;
    if (session.countTimer < 0 || !session.permission_location) return;
    const count = session.countTimer + 1;
    session.set({ countTimer: count });
    if (count % REPORT_EVERY_S === 0)
      void map.updateLocation(session.current_lat, session.current_lng);
  }

  private lookUpCity(): void {
    const { session, map } = this.deps;
    void map.getAddress(positionText(session.current_lat, session.current_lng), (address) => {
      const city = cityOf(address);
      if (city !== null) map.set({ city });
    });
  }

  dispose(): void {
    this.disposed = true;
    if (this.tick) clearInterval(this.tick);
    if (this.cityTimer) clearTimeout(this.cityTimer);
  }
}
