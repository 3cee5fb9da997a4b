import type { LocationAccess, LocationPermission } from '../ports';
import { LocationTimeoutError } from '../web/location';

type Position = { latitude: number; longitude: number };

/**
 * Scripted location: whether the service is on, the permission before and after a request, and the
 * next position (a position, a time-out, a failure, or held until the test releases it).
 */
export class ScriptedLocation implements LocationAccess {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** The permission a request answers with; the current one is updated to it. */
  answerToRequest: LocationPermission = 'granted';
  position: Position | 'timeout' | Error = { latitude: 30.6586, longitude: 104.0647 };
  permissionRequests = 0;
  positionRequests: number[] = [];
  private held: { resolve: (p: Position) => void; reject: (e: Error) => void } | null = null;
  private holdNext = false;

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permission = this.answerToRequest;
    return this.permission;
  }

  /** The next position request waits until `release` or `timeOut` is called. */
  hold(): void {
    this.holdNext = true;
  }

  release(position: Position = { latitude: 30.6586, longitude: 104.0647 }): void {
    this.held?.resolve(position);
    this.held = null;
  }

  timeOut(): void {
    this.held?.reject(new LocationTimeoutError());
    this.held = null;
  }

  async currentPosition(timeoutMs: number): Promise<Position> {
    this.positionRequests.push(timeoutMs);
    if (this.holdNext) {
      this.holdNext = false;
      return new Promise<Position>((resolve, reject) => (this.held = { resolve, reject }));
    }
    if (this.position === 'timeout') throw new LocationTimeoutError();
    if (this.position instanceof Error) throw this.position;
    return { ...this.position };
  }
}
