// A real HTTP server on 127.0.0.1 for the client tests: it answers what the test
// programs and records every request it sees.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProgrammedReply {
  status: number;
  /** Sent as is; omit it to send no Content-Type at all. */
  contentType?: string;
  body?: string | Uint8Array;
}

export interface SeenRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
}

export class ProgrammableServer {
  readonly seen: SeenRequest[] = [];
  reply: ProgrammedReply = { status: 200, contentType: 'application/json', body: '{}' };

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
  ) {}

  /** The base URL the archive requests are made under. */
  get baseUrl(): string {
    return `${this.origin}/sirvo/archives/`;
  }

  static async start(): Promise<ProgrammableServer> {
    let self: ProgrammableServer | undefined;
    const server = createServer((req, res) => {
      self!.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
      const { status, contentType, body } = self!.reply;
      res.writeHead(status, contentType === undefined ? {} : { 'content-type': contentType });
      res.end(body === undefined ? undefined : typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new ProgrammableServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this._server.close(() => resolve());
      this._server.closeAllConnections();
    });
  }
}
