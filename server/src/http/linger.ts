import type { IncomingMessage } from 'node:http';

/** How long, and how much of it, the rest of a refused body is read and thrown away. */
export const LINGER = { ms: 5000, bytes: 16 * 1024 * 1024 } as const;

/** Whether some of the request's body has still to come. */
export function bodyPending(raw: IncomingMessage): boolean {
  return !raw.complete && !raw.readableEnded && !raw.destroyed;
}

/**
 * Reads and throws away the rest of a body that was refused before it all came, so that a client still
 * sending reads the refusal. Closing at once would leave its bytes unread, the kernel would then reset the
 * connection, and most clients drop an answer they have not read yet when their next write fails. A client
 * that goes on sending beyond the bounds, or past the server's shutdown, is cut off; one whose body ends
 * within them keeps its connection.
 */
export function drainRefusedBody(raw: IncomingMessage, closing: AbortSignal): void {
  if (!bodyPending(raw)) return;
  let bytes = 0;
  const cut = () => raw.socket.destroy();
  const timer = setTimeout(cut, LINGER.ms);
  // A server shutting down waits for no one's leftovers.
  closing.addEventListener('abort', cut);
  const done = () => {
    clearTimeout(timer);
    closing.removeEventListener('abort', cut);
  };
  raw.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > LINGER.bytes) cut();
  });
  raw.once('end', done);
  raw.once('close', done);
  raw.resume();
}
