import { lazy, type ComponentProps, type ComponentType, type LazyExoticComponent } from 'react';
import { Failure } from '../connection/failures';

/** The code of a view could not be fetched (server or network down, or an outdated build). */
export class ViewLoadFailure extends Failure {
  constructor(readonly reason: unknown) {
    super('暂时无法连接服务，请点击重试。');
    this.name = 'ViewLoadFailure';
  }
}

// Bumped by each retry the user asks for. React itself renders a failed view once more before it gives
// up; that render must meet the same failure, not start a second fetch.
let retryRound = 0;

/** The user asked to try again: views whose code failed to load fetch it anew when drawn next. */
export function retryFailedViews(): void {
  retryRound += 1;
}

/**
 * React.lazy keeps a rejected import for good, so a view that failed to load once could never appear.
 * This one starts a fresh import at the first render after a retry (`retryFailedViews`).
 */
// The same bound as React.lazy: any component, whatever its props.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function retryableLazy<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): T {
  let failedInRound: number | null = null;
  const fresh = (): LazyExoticComponent<T> =>
    lazy(() =>
      load().catch((error: unknown) => {
        failedInRound = retryRound;
        throw error instanceof ViewLoadFailure ? error : new ViewLoadFailure(error);
      }),
    );
  let current = fresh();
  function RetryableView(props: ComponentProps<T>) {
    if (failedInRound !== null && failedInRound !== retryRound) {
      failedInRound = null;
      current = fresh();
    }
    const View = current as ComponentType<ComponentProps<T>>;
    return <View {...props} />;
  }
  return RetryableView as unknown as T;
}

/** A module an operation imports on demand; its failure reads as a connection failure. */
export async function importView<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    throw new ViewLoadFailure(error);
  }
}

/** `importView` for an action the user started: a failure is shown as a notice and gives undefined. */
export async function importForAction<T>(home: { _showError(error: unknown): void }, load: () => Promise<T>): Promise<T | undefined> {
  try {
    return await importView(load);
  } catch (error) {
    home._showError(error);
    return undefined;
  }
}
