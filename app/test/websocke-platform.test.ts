/*
 * Checks how the platform socket turns browser WebSocket events into its own open, message, error
 * and close events. Each test connects, takes the stub the module created from
 * `StubWebSocket.made`, plays the server on it and compares the recorder's whole log, so an extra
 * event fails just like a missing one. The stub and the fake timers are installed before each
 * test, and time passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { socket, type SocketEvents } from '@/platform/socket';

/** Just enough of the browser's WebSocket for the platform module; the test plays the network. */
class StubWebSocket {
  /**
   * The stub replaces the global, so code that compares a state with `WebSocket.OPEN` reads the
   * constant from here.
   */
  static readonly OPEN = 1;
  static made: StubWebSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  constructor(readonly url: string) {
    StubWebSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    // A second close does nothing, so `onclose` is not queued twice for one connection.
    if (this.readyState === 3) return;
    this.readyState = 3;
    // As in a browser, the close event comes after `close` has returned. The handler is looked up
    // when the microtask runs, so one detached in the meantime is not called. 1005 is the standard
    // code for a close frame without a status.
    queueMicrotask(() => this.onclose?.({ code: 1005 }));
  }
  serverOpens() {
    this.readyState = 1;
    this.onopen?.();
  }
  /** The server ends the connection with a close frame: 1001 when it restarts. */
  serverCloses(code = 1001) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

function recorder(): SocketEvents & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    open: () => log.push('open'),
    message: (d) => log.push(`message ${String(d)}`),
    error: () => log.push('error'),
    close: (code) => log.push(code === undefined ? 'close' : `close ${code}`),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  StubWebSocket.made = [];
  vi.stubGlobal('WebSocket', StubWebSocket);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('browser socket', () => {
  it('reports a connection the server ends as lost, so the link reconnects after a server restart', () => {
    const events = recorder();
    socket.connect('ws://h/ws', { timeout: 30000 }, events);
    const ws = StubWebSocket.made[0]!;
    ws.serverOpens();
    ws.onmessage?.({ data: '{"action":2}' });
    ws.serverCloses();
    // A close with 1001 comes out as an error followed by a close without a code, whereas 4401 in
    // the next test comes out as one close carrying its code.
    expect(events.log).toEqual(['open', 'message {"action":2}', 'error', 'close']);
  });

  it("reports a close with the server's own code as a close with that code, not as a loss", () => {
    const events = recorder();
    socket.connect('ws://h/ws', { timeout: 30000 }, events);
    const ws = StubWebSocket.made[0]!;
    ws.serverOpens();
    ws.serverCloses(4401);
    expect(events.log).toEqual(['open', 'close 4401']);
  });

  it('reports a close the app asked for as a close only', async () => {
    const events = recorder();
    const c = socket.connect('ws://h/ws', { timeout: 30000 }, events);
    StubWebSocket.made[0]!.serverOpens();
    c.close();
    // No time needs to pass; awaiting this lets the stub's queued close event run.
    await vi.advanceTimersByTimeAsync(0);
    expect(events.log).toEqual(['open', 'close']);
  });

  it('gives up an attempt that does not open within the time-out, reporting one error', async () => {
    const events = recorder();
    socket.connect('ws://h/ws', { timeout: 30000 }, events);
    await vi.advanceTimersByTimeAsync(29999);
    expect(events.log).toEqual([]);
    // 29999 ms and this one make exactly the 30000 of the time-out.
    await vi.advanceTimersByTimeAsync(1);
    expect(events.log).toEqual(['error', 'close']);
  });

  it('ends the previous connection when a new one is asked for, without a word from the old one', async () => {
    const first = recorder();
    socket.connect('ws://h/ws', { timeout: 30000 }, first);
    StubWebSocket.made[0]!.serverOpens();
    const second = recorder();
    socket.connect('ws://h/ws', { timeout: 30000 }, second);
    await vi.advanceTimersByTimeAsync(60000);
    expect(StubWebSocket.made[0]!.readyState).toBe(3);
    expect(first.log).toEqual(['open']);
    // The second connection is not opened either, so its own time-out at 30000 ms falls within the
    // 60000 and accounts for these two entries.
    expect(second.log).toEqual(['error', 'close']);
  });
});
