// Types of setup.mjs for the TypeScript that uses it (the journeys' set-up).
export const root: string;
export const CHROMIUM_MISSING: string;
export function runNpm(tag: string, step: string, args: string[]): void;
export function ensureInstalled(tag: string): void;
export function appBuildIsStale(): boolean;
export function ensureAppBuilt(tag: string): void;
export function findChromium(): string | null;
