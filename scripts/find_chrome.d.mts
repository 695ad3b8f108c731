/** The system Chromium/Chrome: CHROME_PATH, else the first known name on PATH; null when none. */
export function findChrome(): string | null;
/** Flags for a headless run on a closed network. */
export const CHROME_ARGS: readonly string[];
