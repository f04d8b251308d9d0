import { mkdirSync } from 'node:fs';
import { ensureAppBuilt, ensureConsoleBuilt } from '../../scripts/setup.mjs';
import { artifactsDir } from './repo';

// Runs once before every journey file: a stale bundle would test yesterday's app.
export default function setup(): void {
  ensureAppBuilt('e2e');
  ensureConsoleBuilt('e2e');
  mkdirSync(artifactsDir, { recursive: true });
}
