import { mkdirSync } from 'node:fs';
import { ensureAppBuilt, ensureServerBuilt } from '../../scripts/setup.mjs';
import { artifactsDir } from './repo';

// Runs once before every journey file: a stale bundle would test yesterday's app, and a stale server
// yesterday's server.
export default function setup(): void {
  ensureAppBuilt('e2e');
  ensureServerBuilt('e2e');
  mkdirSync(artifactsDir, { recursive: true });
}
