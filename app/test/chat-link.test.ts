/*
 * Checks that calls made through the chat link reach the socket module in order, and that a failed
 * load neither rejects the caller nor prevents a later one. Each test imports the link after the
 * module registry is reset, so no earlier load is reused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The shell's chat link over a stand-in for the real one, which records what reaches it.
let calls: string[];
/**
 * Read when the mock factory runs, at the module's load, so a test can set it after beforeEach.
 */
let failLoad: boolean;

beforeEach(() => {
  calls = [];
  failLoad = false;
  vi.resetModules();
  vi.doMock('@/common/websocke', () => {
    if (failLoad) throw new Error('offline');
    return {
      scoket: async () => void calls.push('scoket'),
      sendmsg: (text: string) => void calls.push(`send ${text}`),
      SocketCloseGoOn: () => void calls.push('close'),
    };
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.doUnmock('@/common/websocke');
  vi.restoreAllMocks();
});

describe("the shell's chat link", () => {
  it('loads the link at its first use and hands every call on in the order it was made', async () => {
    const link = await import('@/common/chat-link');
    link.sendmsg('早');
    const opened = link.scoket();
    link.SocketCloseGoOn();
    link.sendmsg('晚');
    await opened;
    // The last sendmsg returns nothing to await, so its arrival is polled for.
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(calls).toEqual(['send 早', 'scoket', 'close', 'send 晚']);
  });

  it('does not fail a caller when its code cannot be fetched, and fetches it again at the next call', async () => {
    failLoad = true;
    const link = await import('@/common/chat-link');
    await expect(link.scoket()).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    expect(console.warn).toHaveBeenCalledOnce();

    failLoad = false;
    await link.scoket();
    expect(calls).toEqual(['scoket']);
  });
});
