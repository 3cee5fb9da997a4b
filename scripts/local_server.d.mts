import type { ChildProcess } from 'node:child_process';

/** A loopback port nothing listens on right now. */
export function freePort(): Promise<number>;

/** Waits up to 30 s for the server at `url` to answer its health check; fails early if `child` exits. */
export function waitForHealth(url: string, child: ChildProcess, log?: () => string): Promise<void>;
