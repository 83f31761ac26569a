import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { stringifyJson, type JsonValue } from '../../lib/strict_json';
import { expectLogged } from '../../lib/testing/developer_log';
import { resetDialogs } from '../../state/dialogs';
import { put, resetRegistry } from '../../state/registry';
import { snackbarQueue } from '../../state/snackbar_queue';
import { NodeFileLayer } from '../../platform/file_layer/node_file_layer';
import { DuksController } from '../duks_controller';
import { APP_USER_AGENT, HttpClient } from '../http_client';
import { getStore, initStore, resetStoreForTests, type Store } from '../store';

/** One programmed reply of the stand-in archive. */
export interface StubReply {
  status?: number;
  body?: JsonValue | string;
  contentType?: string;
}

/**
 * A real HTTP server on 127.0.0.1 standing in for the archive: each request
 * gets what `reply` returns for it, and every request URL is recorded.
 */
export class ArchiveStub {
  readonly requests: string[] = [];
  reply: (url: URL) => StubReply = () => ({ status: 503 });
  private _server: Server | null = null;
  private _port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this._port}/sirvo/archives/`;
  }

  async start(): Promise<void> {
    const server = createServer((req: IncomingMessage, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      this.requests.push(url.pathname.replace('/sirvo/archives/', '') + url.search);
      const r = this.reply(url);
      const body = typeof r.body === 'string' ? r.body : r.body === undefined ? '' : stringifyJson(r.body);
      res.writeHead(r.status ?? 200, { 'content-type': r.contentType ?? 'application/json' });
      res.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this._server = server;
    this._port = (server.address() as AddressInfo).port;
  }

  /** Stops answering: later requests fail as with no network. */
  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (server) await new Promise((resolve) => server.close(resolve));
  }
}

/** An anecdote object in the archive's JSON form. */
export function dukJson(hash: string, createdAt: number, extra: Record<string, JsonValue> = {}): JsonValue {
  return {
    id: null,
    hash,
    start_at: createdAt,
    end_at: null,
    text: `Anecdote ${hash}`,
    html: `Anecdote <a href="/wiki/${hash}">${hash}</a>`,
    img_alt: null,
    img_src: null,
    img_blob: null,
    created_at: createdAt,
    ...extra,
  };
}

/** A list document in the archive's JSON form. */
export function listJson(duks: JsonValue[]): JsonValue {
  return { meta: { last_update: null, img_width: null, img_mime: null, options: null }, duks };
}

/** A real store in a fresh temporary folder, with the app's HTTP client registered. */
export class ControllerWorld {
  readonly dir = mkdtempSync(path.join(os.tmpdir(), 'pralinette-controller-'));
  readonly archive = new ArchiveStub();
  store!: Store;

  /** Opens the store; `stored` is laid into the main file first, as an earlier run would have left it. */
  async open(stored?: Record<string, JsonValue>): Promise<void> {
    resetRegistry();
    resetStoreForTests();
    const layer = new NodeFileLayer(this.dir);
    if (stored) {
      await layer.prepare();
      await layer.replace('pralinette.json', [new TextEncoder().encode(JSON.stringify(stored))]);
    }
    await initStore(layer);
    this.store = getStore();
    const client = new HttpClient();
    client.userAgent = APP_USER_AGENT;
    put(client);
    await this.archive.start();
  }

  /** Registers a controller as the app does, which starts its first load. */
  register(): DuksController {
    return put(new DuksController(this.archive.baseUrl));
  }

  /**
   * Registers a controller and waits out its first load, which a component test's fixture lets
   * fail (no network, or the stand-in's default 503). That failure is the fixture's, not what
   * the test looks at, so its log line is claimed here.
   */
  async registerAfterFailedLoad(): Promise<DuksController> {
    expectLogged(/^\[duks\] The latest anecdotes did not load: /);
    const controller = this.register();
    await loaded(controller);
    return controller;
  }

  async close(): Promise<void> {
    await this.store?.flush();
    await this.archive.stop();
    snackbarQueue.reset();
    resetDialogs();
    resetRegistry();
    resetStoreForTests();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Resolves once `controller` is not loading any more. */
export async function loaded(controller: DuksController): Promise<void> {
  while (controller.isLoading.value) await new Promise((r) => setTimeout(r, 5));
}
