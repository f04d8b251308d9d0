import type { NetPlatform, NetStatus } from '../net';
import { Listeners } from './listeners';

export class FakeNet implements NetPlatform {
  status: NetStatus = { connected: true, connectionType: 'wifi' };
  readonly listeners = new Listeners<[NetStatus]>();

  async getStatus(): Promise<NetStatus> {
    return { ...this.status };
  }
  onChange(cb: (status: NetStatus) => void): () => void {
    return this.listeners.add(cb);
  }
  /** Changes the connection and tells every listener, as the system does. */
  set(status: NetStatus): void {
    this.status = { ...status };
    this.listeners.emit({ ...status });
  }
}
