import type { DirectionParams } from '@/navigation/params';
import { READING, type GeolocationPort } from '@/platform/geolocation';
import type { LatLng } from '@/platform/map';
import { positionText } from '@/stores/mapStore';

import { START_POSITION } from './routeText';

/** How long a route still being recorded is waited for, to be closed, after the screen went. */
export const RECORD_WAIT_MS = 30_000;

type TravelMode = 'DRIVING' | 'WALKING';

export type DirectionDeps = {
  session: {
    readonly current_lat: number;
    readonly current_lng: number;
    setPosition(lat: number, lng: number): void;
  };
  map: {
    /** The route being followed, as the service numbered it; 0 before its number is back. */
    readonly roadId: number;
    getAddress(position: string, done: (address: string) => void): Promise<void> | void;
    createRoad(
      from: string,
      fromLat: number,
      fromLng: number,
      to: string,
      toLat: number,
      toLng: number,
      mode: TravelMode,
    ): Promise<void>;
    updateLocation(lat: number, lng: number): Promise<void> | void;
    offRoad(): Promise<void>;
  };
  geolocation: Pick<GeolocationPort, 'getCurrentPosition'>;
  /** Asks for the location, keeps the answer; true when it may be read. */
  askPermission(): Promise<boolean>;
  moveCamera(): void;
  /** The drawn route starts here from now on. */
  setOrigin(origin: LatLng): void;
  /** "Chỉ đường" took: the screen shows the route being followed. */
  setStarted(): void;
};

/**
 * The directions screen's route at the service: started by "Chỉ đường" (recorded from the
 * address of where the user is), and closed however the screen goes.
 */
export class DirectionRoute {
  private started = false;
  private recording: Promise<void> | null = null;
  private left = false;

  constructor(
    private readonly deps: DirectionDeps,
    private readonly destination: DirectionParams,
  ) {}

  /** One reading of the position; `moveOrigin` also starts the drawn route there. */
  async readPosition(moveOrigin: boolean): Promise<void> {
    const { session, geolocation } = this.deps;
    const p = await geolocation.getCurrentPosition(READING).catch(() => null);
    if (!p) return;
    session.setPosition(p.latitude, p.longitude);
    if (moveOrigin) this.deps.setOrigin({ latitude: p.latitude, longitude: p.longitude });
    this.deps.moveCamera();
  }

  /**
   * "Chỉ đường". While the position was never read, this only reads it (the person taps again
   * once the route from there shows); otherwise the route is recorded and followed.
   */
  async start(mode: TravelMode): Promise<void> {
    const { session, map } = this.deps;
    if (!(await this.deps.askPermission()) || this.left) return;
    const { current_lat: lat, current_lng: lng } = session;
    if (lat === START_POSITION.lat && lng === START_POSITION.lng) {
      await this.readPosition(true);
      return;
    }
    const to = this.destination;
    void map.getAddress(positionText(lat, lng), (address) => {
      // Gone while the address was looked up: no route is opened behind the person's back.
      if (this.left) return;
      this.recording = map.createRoad(
        address,
        session.current_lat,
        session.current_lng,
        to.description,
        to.lat,
        to.lng,
        mode,
      );
    });
    void map.updateLocation(lat, lng);
    this.started = true;
    this.deps.setStarted();
  }

  /** "Vị trí của tôi". */
  async pressCurrent(): Promise<void> {
    if (await this.deps.askPermission()) await this.readPosition(false);
  }

  /**
   * However the screen goes (its own "Thoát", the browser's Back, a jump to another screen of
   * the map stack's root), a started route is closed at the service as it goes: at once, or,
   * while it is still being recorded, once its number comes back. With no route recorded at all
   * (the address lookup failed) the close still goes out, for road 0.
   */
  leave(): void {
    this.left = true;
    if (!this.started) return;
    const { map } = this.deps;
    const pending = map.roadId ? null : this.recording;
    if (!pending) {
      void map.offRoad();
      return;
    }
    void Promise.race([pending, new Promise((r) => setTimeout(r, RECORD_WAIT_MS))]).then(
      () => void map.offRoad(),
    );
  }
}
