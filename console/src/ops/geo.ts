const EARTH_RADIUS_KM = 6371;

/** A closed ring of `steps` points `km` around the centre, as [lng, lat] pairs. */
export function circleRing(lat: number, lng: number, km: number, steps = 64): [number, number][] {
  const d = km / EARTH_RADIUS_KM;
  const lat1 = (lat * Math.PI) / 180;
  const lng1 = (lng * Math.PI) / 180;
  const ring: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const bearing = (2 * Math.PI * i) / steps;
    const lat2 = Math.asin(
      Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing),
    );
    const lng2 =
      lng1 +
      Math.atan2(
        Math.sin(bearing) * Math.sin(d) * Math.cos(lat1),
        Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
      );
    ring.push([(((lng2 * 180) / Math.PI + 540) % 360) - 180, (lat2 * 180) / Math.PI]);
  }
  return ring;
}

/** Rounded to five decimals (about a metre), as the fields show. */
export const round5 = (x: number) => Math.round(x * 1e5) / 1e5;
