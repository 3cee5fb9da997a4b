import type { _HomePageState } from './home_state';

type ReadonlyData<T> =
  T extends Map<infer K, infer V>
    ? ReadonlyMap<K, V>
    : T extends readonly (infer E)[]
      ? readonly ReadonlyData<E>[]
      : T extends Record<string, unknown>
        ? Readonly<T>
        : T;

/**
 * The home state as views receive it: they read its fields and call its operations, and only the
 * operations change it (so that what an operation does besides, such as closing an open chat, is
 * never skipped). Editable text fields stay editable: inputs are bound to them.
 */
export type HomeView = {
  readonly [K in keyof _HomePageState as K extends 'setState' ? never : K]: _HomePageState[K] extends (
    ...args: never[]
  ) => unknown
    ? OmitThisParameter<_HomePageState[K]>
    : ReadonlyData<_HomePageState[K]>;
};
