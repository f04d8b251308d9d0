import { mkdirSync } from 'node:fs';
import { ensureAppBuilt } from './app-build';
import { artifactsDir } from './repo';

// Runs once before every journey file: a stale bundle would test yesterday's app.
export default function setup(): void {
  ensureAppBuilt();
  mkdirSync(artifactsDir, { recursive: true });
}
