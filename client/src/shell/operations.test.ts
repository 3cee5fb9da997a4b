import { describe, expect, it } from 'vitest';
import { _HomePageState } from './home_state';
import { subsystemOps } from './operations';

describe('installed operations', () => {
  it('are defined by one subsystem each, so none silently replaces another', () => {
    const owners = new Map<string, number>();
    const twice: string[] = [];
    subsystemOps.forEach((ops, index) => {
      for (const name of Object.keys(Object.getOwnPropertyDescriptors(ops))) {
        if (owners.has(name)) twice.push(name);
        owners.set(name, index);
      }
    });
    expect(twice).toEqual([]);
  });

  it('are on the home state as each subsystem wrote them, getters included', () => {
    for (const ops of subsystemOps) {
      for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(ops))) {
        const installed = Object.getOwnPropertyDescriptor(_HomePageState.prototype, name);
        expect(installed?.get ?? installed?.value, name).toBe(descriptor.get ?? descriptor.value);
      }
    }
  });
});
