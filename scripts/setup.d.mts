// Types of setup.mjs for the TypeScript that uses it (the journeys' set-up).
export const root: string;
export const CHROMIUM_MISSING: string;
/**
 * Blocks until npm exits; any status but 0 throws.
 */
export function runNpm(tag: string, step: string, args: string[]): void;
export function ensureInstalled(tag: string): void;
/**
 * True also when `dist/index.html` is missing, since its time then reads as 0.
 */
export function appBuildIsStale(): boolean;
export function ensureAppBuilt(tag: string): void;
export function consoleBuildIsStale(): boolean;
export function ensureConsoleBuilt(tag: string): void;
/**
 * A `CHROMIUM_PATH` that is set but not executable gives null, without trying PATH.
 */
export function findChromium(): string | null;
export const serverDist: string;
export const serverMain: string;
export function serverBuildIsStale(): boolean;
export function ensureServerBuilt(tag: string): void;
export const SERVER_THREADPOOL_SIZE: number;
export function compiledServer(env?: NodeJS.ProcessEnv): {
  /**
   * Node's own path, so the server runs on the caller's Node version.
   */
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
};
