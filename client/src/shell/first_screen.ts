let markShown: () => void = () => {};

/**
 * Settles once a home screen has finished starting and shows the login page or the navigation pages.
 * Work the first screen does not need (the offline shell's worker, which fetches every built file) waits
 * for it so that it does not compete with the start-up requests.
 */
export const firstScreenShown: Promise<void> = new Promise<void>((resolve) => (markShown = resolve));

export const markFirstScreenShown = (): void => markShown();
