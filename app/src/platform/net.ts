import { Network } from '@capacitor/network';
import { createSlot } from './slot';
import { subscription } from './listener';

export interface NetStatus {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown" as the system reports it. */
  connectionType: string;
}

export interface NetPlatform {
  getStatus(): Promise<NetStatus>;
  /** Calls back on every change of the connection; returns the unsubscribe. */
  onChange(cb: (status: NetStatus) => void): () => void;
}

function liveNetwork(): NetPlatform {
  return {
    async getStatus() {
      const { connected, connectionType } = await Network.getStatus();
      return { connected, connectionType };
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
