// A loopback proxy in front of the service that can lose answers on their way back, as a phone
// that drops off the network after sending does. No imports but Node's own, so that the app's
// tests can load this file as it stands.
import { createServer, Socket } from 'node:net';

export interface DroppingProxy {
  /** e.g. "http://127.0.0.1:43121" */
  baseUrl: string;
  /** The next `count` answers reach the service's side of the proxy and go no further. */
  dropNext(count?: number): void;
  /** How many answers were dropped so far. */
  dropped(): number;
  close(): Promise<void>;
}

/** Forwards every connection to `target`; a dropped answer closes the client's connection. */
export async function startDroppingProxy(target: string): Promise<DroppingProxy> {
  const { hostname, port } = new URL(target);
  let toDrop = 0;
  let droppedSoFar = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    // Each connection carries one exchange at a time; whether its answer is lost is decided
    // when the answer starts to arrive.
    const upstream = new Socket();
    sockets.add(client);
    sockets.add(upstream);
    upstream.connect(Number(port), hostname);
    client.on('data', (chunk) => upstream.write(chunk));
    let dropping = false;
    upstream.on('data', (chunk) => {
      if (!dropping && toDrop > 0) {
        toDrop--;
        droppedSoFar++;
        dropping = true;
      }
      if (dropping) {
        client.destroy();
        upstream.destroy();
        return;
      }
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const ownPort = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${ownPort}`,
    dropNext(count = 1) {
      toDrop += count;
    },
    dropped: () => droppedSoFar,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
