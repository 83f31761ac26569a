/** The service worker's file name at the root of a web export. */
export declare const SERVICE_WORKER_FILE: string;
/** Writes the service worker into the web export folder `dir`. */
export declare function generateServiceWorker(dir: string): Promise<{ count: number; size: number }>;
