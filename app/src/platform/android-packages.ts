/**
 * Downloading and installing an app package on an Android phone: the download goes to the app's cache folder
 * through the native file transfer (a web view's fetch cannot hand a file to another app), and the package is
 * opened with the system's installer. The bridges are passed in, so the rules can be tried without a phone.
 */
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
/** One file, written over by every update: an old package is of no use once the next is published. */
export const PACKAGE_FILE = 'varkon-update.apk';

export interface PackageBridges {
  /** The full path of a file in the app's cache folder. */
  cacheUri(path: string): Promise<string>;
  /** Resolves with the stored file's path; rejects on any failure, with the HTTP status where the server sent one. */
  downloadFile(opts: { url: string; path: string; connectTimeout: number; readTimeout: number }): Promise<{
    path?: string;
  }>;
  /** Hands the file to the app that opens its type: the package installer. */
  openFile(opts: { filePath: string; contentType: string; openWithDefault: boolean }): Promise<void>;
}

/** The HTTP status of a refused download, as the native file transfer reports it. */
function refusedStatus(err: unknown): number | null {
  const status = (err as { data?: { httpStatus?: unknown } } | null)?.data?.httpStatus;
  return typeof status === 'number' && status > 0 ? status : null;
}

export function androidPackages(bridges: PackageBridges) {
  return {
    /** As `system.download`: the HTTP status and, for a 200, where the package now is. */
    async download(url: string, opts: { timeout: number }): Promise<{ status: number; file: string }> {
      const path = await bridges.cacheUri(PACKAGE_FILE);
      try {
        const result = await bridges.downloadFile({
          url,
          path,
          connectTimeout: opts.timeout,
          readTimeout: opts.timeout,
        });
        return { status: 200, file: result.path ?? path };
      } catch (err) {
        // A server that answered is a status the caller tells apart from no answer at all.
        const status = refusedStatus(err);
        if (status !== null) return { status, file: '' };
        throw err;
      }
    },
    async install(file: string): Promise<void> {
      await bridges.openFile({ filePath: file, contentType: PACKAGE_TYPE, openWithDefault: true });
    },
  };
}
