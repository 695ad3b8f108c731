/**
 * Types the engine lookups; findWebKit gives null if either program is missing.
 */
export function findFirefox(): string | null;
export function findWebKit(): { driver: string; browser: string } | null;
export function findXvfb(): string | null;
export const ENGINE_PACKAGES: Record<"firefox" | "webkit" | "xvfb" | "media", string[]>;
