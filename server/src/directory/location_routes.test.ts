import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, testApp, type TestUser } from '../../test/helpers.js';
import type { App } from '../app.js';

let app: App;
let user: TestUser;
beforeEach(async () => {
  app = await testApp();
  user = await addUser(app, { username: 'walker' });
});
afterEach(() => app.close());

const locate = (payload: object, headers: Record<string, string> = user.auth) => app.inject({ method: 'POST', url: '/api/location/city', headers, payload });

describe('POST /api/location/city', () => {
  it('names the city of a position near its centre', async () => {
    const res = await locate({ latitude: 30.65, longitude: 104.08, consent: true });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ city: '成都' });
  });

  it('answers an empty city far from every known centre', async () => {
    const res = await locate({ latitude: 35, longitude: 90, consent: true });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ city: '' });
  });

  it('needs a signed-in user', async () => {
    expect((await locate({ latitude: 30.65, longitude: 104.08, consent: true }, {})).statusCode).toBe(401);
  });

  it.each([
    [{ latitude: 30.65, longitude: 104.08 }],
    [{ latitude: 30.65, longitude: 104.08, consent: false }],
    [{ latitude: 91, longitude: 104, consent: true }],
    [{ latitude: -90.5, longitude: 104, consent: true }],
    [{ latitude: 30, longitude: 180.01, consent: true }],
    [{ latitude: 30, longitude: -181, consent: true }],
    [{ latitude: 'north', longitude: 104, consent: true }],
    [{ longitude: 104, consent: true }],
  ])('refuses %j with 400', async (payload) => {
    const res = await locate(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
  });
});
