import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './repo';

const appDir = join(repoRoot, 'app');

function mtime(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function newest(path: string): number {
  let latest = mtime(path);
  try {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const child = join(path, entry.name);
      latest = Math.max(latest, entry.isDirectory() ? newest(child) : mtime(child));
    }
  } catch {
    // a plain file, or nothing there: its own time is all there is
  }
  return latest;
}

/** Builds the app unless `app/dist` is newer than everything it is built from. */
export function ensureAppBuilt(): void {
  const built = mtime(join(appDir, 'dist', 'index.html'));
  const sources = Math.max(
    newest(join(appDir, 'src')),
    // The wire types are bundled into the app as well.
    newest(join(repoRoot, 'contract', 'src')),
    mtime(join(appDir, 'index.html')),
    mtime(join(appDir, 'vite.config.ts')),
  );
  if (built !== 0 && built >= sources) return;
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `Building the app failed (exit ${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`,
    );
  }
}
