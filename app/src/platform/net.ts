import { Network } from '@capacitor/network';
import { createSlot } from './slot';
import { subscription } from './listener';

export interface NetStatus {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown" as the system reports it. */
  connectionType: string;
}

export interface RawReply {
  status: number;
  text: string;
}

export interface NetPlatform {
  getStatus(): Promise<NetStatus>;
  /**
   * A bare HTTP request for calls that do not go to the back-end's API through the request client: no headers of
   * the app, no envelope. Resolves with any HTTP reply; rejects when none comes within the time-out.
   */
  request(url: string, opts: { method: string; timeout: number }): Promise<RawReply>;
  /** Calls back on every change of the connection; returns the unsubscribe. */
  onChange(cb: (status: NetStatus) => void): () => void;
}

function liveNetwork(): NetPlatform {
  return {
    async getStatus() {
      const { connected, connectionType } = await Network.getStatus();
      return { connected, connectionType };
    },
    async request(url, opts) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), opts.timeout);
      try {
        const res = await fetch(url, { method: opts.method, signal: controller.signal });
        return { status: res.status, text: await res.text() };
      } finally {
        clearTimeout(timer);
      }
    },
    onChange(cb) {
      return subscription(
        Network.addListener('networkStatusChange', ({ connected, connectionType }) =>
          cb({ connected, connectionType }),
        ),
      );
    },
  };
}

const slot = createSlot(liveNetwork);
export const net: NetPlatform = slot.api;
export const setNetImpl = (impl: NetPlatform): void => slot.set(impl);
