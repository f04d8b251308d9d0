import type { DeviceInfo, DevicePlatform } from '../device';
import { Listeners } from './listeners';

export class FakeDevice implements DevicePlatform {
  id = 'fake-device-id';
  info: DeviceInfo = {
    platform: 'android',
    systemName: 'Android',
    appId: 'com.varkon.app',
    version: '1.0.0',
  };
  launchUrl = '';
  /** The launch argument waiting to be taken; taking it leaves an empty text, as on a phone. */
  launchArgument = '';
  readonly backListeners = new Listeners<[]>();
  readonly stateListeners = new Listeners<[boolean]>();

  async getId(): Promise<string> {
    return this.id;
  }
  async getInfo(): Promise<DeviceInfo> {
    return { ...this.info };
  }
  async getLaunchUrl(): Promise<string> {
    return this.launchUrl;
  }
  async takeLaunchArgument(): Promise<string> {
    const text = this.launchArgument;
    this.launchArgument = '';
    return text;
  }
  onBackButton(cb: () => void): () => void {
    return this.backListeners.add(cb);
  }
  onAppStateChange(cb: (active: boolean) => void): () => void {
    return this.stateListeners.add(cb);
  }
  /** The Android back key. */
  pressBack(): void {
    this.backListeners.emit();
  }
  /** The app coming to the foreground (true) or going to the background (false). */
  setActive(active: boolean): void {
    this.stateListeners.emit(active);
  }
}
