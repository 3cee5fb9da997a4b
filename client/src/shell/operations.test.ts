/*
 * Guards the way operations from many lists end up on one prototype: no name may occur in two
 * lists, and what is installed must be the very function or getter its list defines.
 */
import { describe, expect, it } from 'vitest';
import { _HomePageState } from './home_state';
import { firstScreenOps } from './operations';
import { afterSignInOps } from './after_sign_in_operations';
import '../test_support/home';

const everyList = [...firstScreenOps, ...afterSignInOps];

describe('installed operations', () => {
  it('are defined by one subsystem each, so none silently replaces another', () => {
    const owners = new Map<string, number>();
    const twice: string[] = [];
    everyList.forEach((ops, index) => {
      // Reading descriptors instead of values keeps getters from running without a home state.
      for (const name of Object.keys(Object.getOwnPropertyDescriptors(ops))) {
        if (owners.has(name)) twice.push(name);
        owners.set(name, index);
      }
    });
    expect(twice).toEqual([]);
  });

  it('are on the home state as each subsystem wrote them, getters included', () => {
    for (const ops of everyList) {
      for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(ops))) {
        const installed = Object.getOwnPropertyDescriptor(_HomePageState.prototype, name);
        expect(installed?.get ?? installed?.value, name).toBe(descriptor.get ?? descriptor.value);
      }
    }
  });
});
