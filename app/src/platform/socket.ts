import { createSlot } from './slot';

/** What one connection reports; each callback fires for the connection it was given to, never for a later one. */
export interface SocketEvents {
  open(): void;
  /** Frames as they arrive: a text, or binary data for a frame that is not one. */
  message(data: unknown): void;
  /**
   * The connection failed, timed out or was lost without the app asking. A close by the server with a code of
   * its own (4000–4999) is no loss: the server ended it on purpose and the code says why, so it comes as a
   * close only.
   */
  error(): void;
  /** The connection ended, whichever side ended it; `code` is the server's close code when it sent one. */
  close(code?: number): void;
}

export interface SocketConnection {
  send(text: string): void;
  close(): void;
}

export interface SocketPlatform {
  /**
   * Opens the app's one chat connection, ending the one before it (whose events stop at once). Throws when the
   * request is refused outright, as for an address that is not a WebSocket URL.
   */
  connect(url: string, opts: { timeout: number }, events: SocketEvents): SocketConnection;
}

/** Close codes that an application chooses for its own reasons, as opposed to the protocol's. */
const isServerCode = (code: number): boolean => code >= 4000 && code <= 4999;

function browserSocket(): SocketPlatform {
  let current: { ws: WebSocket; detach(): void } | null = null;

  return {
    connect(url, opts, events) {
      current?.detach();
      current?.ws.close();
      const ws = new WebSocket(url);
      let live = true;
      let opened = false;
      let askedToClose = false;
      let errored = false;
      const fail = (): void => {
        if (!live || errored) return;
        errored = true;
        events.error();
      };
      const timer = setTimeout(() => {
        if (opened) return;
        fail();
        ws.close();
      }, opts.timeout);
      const entry = {
        ws,
        detach() {
          live = false;
          clearTimeout(timer);
        },
      };
      current = entry;

      ws.onopen = () => {
        if (!live) return;
        opened = true;
        clearTimeout(timer);
        events.open();
      };
      ws.onmessage = (e: MessageEvent) => {
        if (live) events.message(e.data);
      };
      ws.onerror = fail;
      ws.onclose = (e: CloseEvent) => {
        if (!live) return;
        clearTimeout(timer);
        const fromServer = !askedToClose && isServerCode(e.code);
        // A server that restarts or drops the phone ends the connection cleanly, without an error event; to the
        // app that is a lost connection all the same, so it is reported as one and the link reconnects.
        if (!askedToClose && !fromServer) fail();
        live = false;
        if (current === entry) current = null;
        events.close(fromServer ? e.code : undefined);
      };
      return {
        send(text) {
          if (ws.readyState === WebSocket.OPEN) ws.send(text);
        },
        close() {
          askedToClose = true;
          ws.close();
        },
      };
    },
  };
}

const slot = createSlot(browserSocket);
export const socket: SocketPlatform = slot.api;
export const setSocketImpl = (impl: SocketPlatform): void => slot.set(impl);
