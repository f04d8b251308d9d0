import { createServer, connect, type Socket } from 'node:net';

/** A TCP relay in front of a server, which a test can hold, cut and restore to make a fault on the way. */
export interface TcpProxy {
  port: number;
  /** Keeps what either side sends from the other until `flow`; the connections stay open. */
  hold(): void;
  flow(): void;
  /** Bytes sent towards the server while held, not delivered yet. */
  held(): number;
  /** Resets every connection at once, and every new one until `restore`: the server as good as gone. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

interface Pair {
  client: Socket;
  server: Socket;
  toServer: Buffer[];
  toClient: Buffer[];
}

export async function startTcpProxy(target: { host: string; port: number }): Promise<TcpProxy> {
  const pairs = new Set<Pair>();
  let holding = false;
  let cut = false;
  let heldBytes = 0;

  const relay = (pair: Pair, from: Socket, to: Socket, queue: Buffer[], counts: boolean) => {
    from.on('data', (chunk: Buffer) => {
      if (!holding) return void to.write(chunk);
      queue.push(chunk);
      if (counts) heldBytes += chunk.length;
    });
  };
  const drop = (pair: Pair) => {
    pairs.delete(pair);
    pair.client.destroy();
    pair.server.destroy();
  };

  const listener = createServer((client) => {
    client.on('error', () => {});
    if (cut) return void client.resetAndDestroy();
    const server = connect(target.port, target.host);
    server.on('error', () => {});
    const pair: Pair = { client, server, toServer: [], toClient: [] };
    pairs.add(pair);
    relay(pair, client, server, pair.toServer, true);
    relay(pair, server, client, pair.toClient, false);
    client.on('close', () => drop(pair));
    server.on('close', () => drop(pair));
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));

  return {
    port: (listener.address() as { port: number }).port,
    hold: () => void (holding = true),
    flow() {
      holding = false;
      heldBytes = 0;
      for (const pair of pairs) {
        for (const chunk of pair.toServer.splice(0)) pair.server.write(chunk);
        for (const chunk of pair.toClient.splice(0)) pair.client.write(chunk);
      }
    },
    held: () => heldBytes,
    cut() {
      cut = true;
      holding = false;
      heldBytes = 0;
      for (const pair of [...pairs]) {
        pairs.delete(pair);
        pair.client.resetAndDestroy();
        pair.server.destroy();
      }
    },
    restore: () => void (cut = false),
    async close() {
      for (const pair of [...pairs]) drop(pair);
      await new Promise((resolve) => listener.close(resolve));
    },
  };
}
