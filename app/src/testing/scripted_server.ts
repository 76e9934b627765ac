/*
 * Runs a local HTTP server that records requests and answers them as a test dictates. Once a
 * request's body is complete, the request joins the list the test can read at any time, and only
 * then goes to the handler in force at that moment. The handler's reply is filled in with defaults
 * and sent.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the server saw it. */
export interface SeenRequest {
  method: string;
  /** Path with its query, exactly as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface Reply {
  status?: number;
  /** Defaults to application/json when `json` is given. */
  contentType?: string;
  json?: unknown;
  body?: string | Buffer;
}

export type Handler = (request: SeenRequest) => Reply | Promise<Reply>;

/** A real HTTP server on 127.0.0.1 whose answers a test scripts. */
export interface ScriptedServer {
  url: string;
  requests: SeenRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startScriptedServer(handler: Handler = () => ({ status: 204 })) {
  let current = handler;
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      requests.push(seen);
      const reply = await current(seen);
      // A json of null still counts as given and is sent as the text "null"; with neither json nor
      // body the payload is empty.
      const payload = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? '');
      const type = reply.contentType ?? (reply.json !== undefined ? 'application/json' : undefined);
      res.writeHead(reply.status ?? 200, type ? { 'Content-Type': type } : {});
      res.end(payload);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const scripted: ScriptedServer = {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle: (next) => {
      current = next;
    },
    close: () => {
      // server.close waits for open connections to end, so kept-alive ones are cut first;
      // otherwise the promise could stay pending.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return scripted;
}
