/*
 * Checks that routeOf and entryOfRoute are inverses for each kind of signed-in user, that
 * addresses a user has no entry for give null, and that no address is produced before the frame is
 * on screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestHome, customer, provider, staff } from '../test_support/home';
import type { User } from '../connection/records';
import { entryOfRoute, routeOf } from './navigation_routes';

function homeOf(user: User | null) {
  const t = createTestHome(user ? { user } : {});
  // Without a token only guest mode puts the frame on screen.
  if (!user) t.home._guestMode = true;
  return t.home;
}

describe('navigation routes', () => {
  // A hash's position in the list is the expected _navIndex; only the fifth depends on the role.
  it.each([
    ['a customer', customer, ['#/home', '#/policies', '#/services', '#/messages', '#/me']],
    ['an institution', provider, ['#/home', '#/policies', '#/services', '#/messages', '#/institution']],
    ['a staff member', staff, ['#/home', '#/policies', '#/services', '#/messages', '#/institution']],
  ])('name every entry of %s and lead back to it', (_who, user, hashes) => {
    const home = homeOf(user);
    hashes.forEach((hash, index) => {
      home._navIndex = index;
      expect(routeOf(home)).toBe(hash);
      expect(entryOfRoute(hash, home)).toBe(index);
    });
  });

  // Null means the address selects nothing, while policies stays open to guests as entry 1.
  it.each([
    ['a guest asking for messages', null, '#/messages', null],
    ['a guest asking for policies', null, '#/policies', 1],
    ['a customer asking for the institution workbench', customer, '#/institution', null],
    ['an institution asking for "我的"', provider, '#/me', null],
    ['an unknown address', customer, '#/nowhere', null],
    ['no address', customer, '', null],
  ])('%s', (_case, user, hash, entry) => {
    expect(entryOfRoute(hash, homeOf(user))).toBe(entry);
  });

  it('leaves the address alone while the login page or the spinner shows', () => {
    const home = homeOf(null);
    home._guestMode = false;
    expect(routeOf(home)).toBeNull();
    // The token alone is not enough: while starting, the spinner still covers the frame.
    const starting = homeOf(customer);
    starting._starting = true;
    expect(routeOf(starting)).toBeNull();
  });
});
