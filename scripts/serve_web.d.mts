import type { Server } from 'node:http';

/** A server of the export in `dir`; `pages` answers a few paths with HTML of their own. */
export declare function createWebServer(dir: string, options?: { pages?: Record<string, string> }): Server;
/** Serves the export in `dir` on 127.0.0.1 at a free port. */
export declare function serveWeb(
  dir: string,
  options?: { pages?: Record<string, string> },
): Promise<{ server: Server; origin: string }>;
