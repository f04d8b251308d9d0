import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Turns a plugin's asynchronous listener handle into a plain unsubscribe. Unsubscribing before the handle has
 * arrived must still remove the listener once it does, or a page closed quickly would keep receiving events.
 */
export function subscription(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
