/**
 * A port whose code is fetched at its first call instead of with the first screen. `methods` names every
 * method of the port (the compiler checks it); each must return a promise; a failed fetch fails that call and the next call fetches anew.
 */
export function onFirstUse<T extends object>(load: () => Promise<T>, methods: Record<keyof T & string, true>): T {
  let port: Promise<T> | null = null;
  const loaded = () =>
    (port ??= load().catch((error: unknown) => {
      port = null;
      throw error;
    }));
  const forward: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(methods) as (keyof T & string)[]) {
    forward[name] = async (...args: unknown[]) => {
      const real = await loaded();
      return (real[name] as (...args: unknown[]) => Promise<unknown>).apply(real, args);
    };
  }
  return forward as T;
}
