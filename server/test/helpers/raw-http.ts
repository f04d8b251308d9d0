import { connect, type Socket } from 'node:net';

/** A connection written to byte by byte, as a browser never would: for the server's edge. */
export interface RawConnection {
  socket: Socket;
  /** What the server has sent so far. */
  received(): string;
  /** What the server sent, once it has ended the connection. */
  closed: Promise<string>;
}

export function rawConnection(port: number): Promise<RawConnection> {
  const socket = connect(port, '127.0.0.1');
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  // A reset after the answer is still an end; what was read stays read.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(text)));
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/** The status lines in what a server sent: one per answer. */
export const statusLines = (text: string): string[] => text.match(/^HTTP\/1\.1 \d{3} .*$/gm) ?? [];

/** The JSON body of the last answer in what a server sent. */
export function lastBody(text: string): unknown {
  const at = text.lastIndexOf('\r\n\r\n');
  return JSON.parse(text.slice(at + 4));
}
