/** Raised by a platform adapter whose facility this device or build does not offer. */
export class UnavailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is not available on this device`);
    this.name = 'UnavailableError';
  }
}
