import type { LocationAccess } from '../ports';
import { UnavailableError } from '../unavailable';

// Replaced by the geolocation adapter.
export function createWebLocation(): LocationAccess {
  const no = async (): Promise<never> => {
    throw new UnavailableError('location');
  };
  return { serviceEnabled: async () => false, checkPermission: async () => 'unavailable', requestPermission: async () => 'unavailable', currentPosition: no };
}
