// A real local HTTP server for client tests: records every request (headers in
// wire order, body bytes) and answers through a handler the test sets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface RecordedRequest {
  method: string;
  url: string;
  /** Header names lower-cased, in the order they arrived. */
  headerNames: string[];
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type Handler = (req: RecordedRequest, res: http.ServerResponse) => void;

export interface RecordingServer {
  base: string;
  requests: RecordedRequest[];
  handler: Handler;
  close(): Promise<void>;
}

/** Answers 200 with the JSON text of `value`, typed application/json; charset=utf-8. */
export function sendJson(res: http.ServerResponse, value: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const rec: RecordingServer = {
    base: '',
    requests: [],
    handler: (_req, res) => sendJson(res, { ok: true, data: {} }),
    close: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const names: string[] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) names.push(req.rawHeaders[i]!.toLowerCase());
      const r: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headerNames: names,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      rec.requests.push(r);
      rec.handler(r, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  rec.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  rec.close = async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  };
  return rec;
}
