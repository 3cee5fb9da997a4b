import { describe, expect, it } from 'vitest';
import { CITY_CENTRES } from './city_centres.js';
import { distanceKm, nearestCity } from './location.js';

describe('nearestCity', () => {
  it.each([
    [39.9, 116.4, '北京'],
    [31.23, 121.47, '上海'],
    [30.66, 104.06, '成都'],
    [31.72, 113.36, '随州'],
    [22.55, 114.1, '深圳'],
    [23.13, 113.26, '广州'],
    [30.58, 114.3, '武汉'],
    [30.25, 120.17, '杭州'],
    [30.75, 104.2, '成都'],
    [30.95, 104.4, '德阳'],
  ])('names (%d, %d) %s', (lat, lon, city) => {
    expect(nearestCity(lat, lon)).toBe(city);
  });

  it.each([
    [0, 0],
    [35.0, 90.0],
    [48.85, 2.35],
  ])('names no city far from every centre (%d, %d)', (lat, lon) => {
    expect(nearestCity(lat, lon)).toBe('');
  });

  it('covers every preset city of the picker and every municipality', () => {
    const names = CITY_CENTRES.map(([name]) => name);
    for (const city of ['北京', '上海', '广州', '深圳', '杭州', '武汉', '成都', '随州', '天津', '重庆']) expect(names).toContain(city);
    expect(new Set(names).size).toBe(names.length);
  });

  it('measures great-circle distances', () => {
    expect(distanceKm(39.904, 116.407, 31.23, 121.474)).toBeCloseTo(1068, -1);
    expect(distanceKm(10, 20, 10, 20)).toBe(0);
  });
});
