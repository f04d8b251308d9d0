/*
 * Checks Android package downloads and installs against mocked file bridges. Each case supplies
 * its own download behaviour, while the cache address and the file opener stay the same. Together
 * they separate three outcomes: a saved file, a server's refusal and no answer at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { androidPackages, type PackageBridges } from '@/platform/android-packages';

/**
 * This is what the mocked `cacheUri` builds from "varkon-update.apk", so the expectations also pin
 * the file name.
 */
const CACHE = 'file:///data/user/0/com.varkon.app/cache/varkon-update.apk';

function bridges(download: PackageBridges['downloadFile']) {
  return {
    cacheUri: vi.fn(async (path: string) => `file:///data/user/0/com.varkon.app/cache/${path}`),
    downloadFile: vi.fn(download),
    openFile: vi.fn(async () => undefined),
  };
}

describe('Android packages', () => {
  it('downloads into the cache within the time-out and hands the file to the installer', async () => {
    const b = bridges(async (opts) => ({ path: opts.path }));
    const packages = androidPackages(b);
    const got = await packages.download('https://dl.example.com/v.apk', { timeout: 60000 });
    expect(got).toEqual({ status: 200, file: CACHE });
    // The one `timeout` option has to reach both limits, connecting and reading.
    expect(b.downloadFile).toHaveBeenCalledWith({
      url: 'https://dl.example.com/v.apk',
      path: CACHE,
      connectTimeout: 60000,
      readTimeout: 60000,
    });
    await packages.install(got.file);
    expect(b.openFile).toHaveBeenCalledWith({
      filePath: CACHE,
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    });
  });

  it('answers the status a server refused with, and fails when no server answered', async () => {
    const refused = androidPackages(
      bridges(async () => {
        // The bridge reports an HTTP refusal by throwing; the status inside `data` must turn that
        // into a normal result with an empty file.
        throw Object.assign(new Error('HTTP error'), {
          code: 'OS-PLUG-FLTR-0010',
          data: { httpStatus: 404 },
        });
      }),
    );
    expect(await refused.download('https://dl.example.com/v.apk', { timeout: 60000 })).toEqual({
      status: 404,
      file: '',
    });

    const unreachable = androidPackages(
      bridges(async () => {
        // With no `httpStatus` attached, the error has to reach the caller as a rejection.
        throw Object.assign(new Error('no connection'), { code: 'OS-PLUG-FLTR-0008' });
      }),
    );
    await expect(unreachable.download('https://dl.example.com/v.apk', { timeout: 60000 })).rejects.toThrow(
      'no connection',
    );
  });
});
