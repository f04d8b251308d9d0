import type { Download, SystemPlatform } from '../system';

export class FakeSystem implements SystemPlatform {
  /** Every system action in call order. */
  readonly calls: Array<{ op: string; args: unknown[] }> = [];

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }
  /** The calls of one kind, for assertions such as `ops('quit').length`. */
  ops(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** What `canQuit` answers: false stands for iOS, where an app cannot end itself. */
  quits = true;

  canQuit(): boolean {
    return this.quits;
  }
  async quit(): Promise<void> {
    this.record('quit');
  }
  async openURL(url: string): Promise<void> {
    this.record('openURL', url);
  }
  /** What `openSettings` answers: whether the platform could open the settings screen. */
  settingsAvailable = true;

  async openSettings(kind?: 'system' | 'location'): Promise<boolean> {
    this.record('openSettings', kind);
    return this.settingsAvailable;
  }
  async call(phone: string): Promise<void> {
    this.record('call', phone);
  }
  vibrate(): void {
    this.record('vibrate');
  }
  hideKeyboard(): void {
    this.record('hideKeyboard');
  }
  /** What `download` answers; a rejection stands for no reply at all. */
  downloadAnswer: () => Download | Promise<Download> = () => ({ status: 200, file: 'fake://download/1' });
  /** While set, `install` rejects as a system that refuses the package. */
  installFails = false;
  /** What `canInstall` answers: a shell with a package installer, or one without. */
  installer = true;

  async download(url: string, opts: { timeout: number }): Promise<Download> {
    this.record('download', url, opts);
    return this.downloadAnswer();
  }
  canInstall(): boolean {
    return this.installer;
  }
  async install(file: string): Promise<void> {
    this.record('install', file);
    if (this.installFails) throw new Error('installation refused');
  }
}
