import { cityRoute } from '@tavimo/contract';
import type { App } from '../app.js';
import { fail } from '../errors.js';
import { nearestCity } from './location.js';

/** Names the city of a position from the offline table of city centres; the position is neither kept nor logged. */
export default async function locationRoutes(app: App) {
  app.post('/location/city', { bodyLimit: 4096, schema: cityRoute }, async (request) => {
    const { latitude, longitude, consent } = request.body;
    if (consent !== true) fail(400, '需同意发送当前位置后才能识别城市，也可手动选择。');
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      fail(400, '位置坐标无效，请重新定位或手动选择城市。');
    }
    return { city: nearestCity(latitude, longitude) };
  });
}
