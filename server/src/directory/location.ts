import { CITY_CENTRES } from './city_centres.js';

/** A position farther than this from every known city centre is not named. */
export const CITY_RADIUS_KM = 80;

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The city whose centre is nearest to the position, or "" when none lies within the radius. */
export function nearestCity(latitude: number, longitude: number): string {
  let best = '';
  let bestKm = CITY_RADIUS_KM;
  for (const [name, lat, lon] of CITY_CENTRES) {
    const km = distanceKm(latitude, longitude, lat, lon);
    if (km <= bestKm) {
      best = name;
      bestKm = km;
    }
  }
  return best;
}
