import type { NetPlatform, NetStatus, RawReply } from '../net';
import { Listeners } from './listeners';

export class FakeNet implements NetPlatform {
  status: NetStatus = { connected: true, connectionType: 'wifi' };
  readonly listeners = new Listeners<[NetStatus]>();
  /** Every bare request made, in order. */
  readonly requests: Array<{ url: string; method: string; timeout: number }> = [];
  /** Answers bare requests; by default there is no server. */
  answer: (url: string) => RawReply | Promise<RawReply> = () => {
    throw new TypeError('no server');
  };

  async getStatus(): Promise<NetStatus> {
    return { ...this.status };
  }
  async request(url: string, opts: { method: string; timeout: number }): Promise<RawReply> {
    this.requests.push({ url, ...opts });
    return this.answer(url);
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
