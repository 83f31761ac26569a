import http from 'node:http';

/**
 * A `fetch` over node:http, enough for our HTTP client (status, headers, URL
 * and the whole body), for suites under the jest-expo presets: they replace
 * the global `fetch` with a mock, so nothing would reach a local server.
 */
export function nodeFetch(input: string | URL, init: { method?: string; headers?: Record<string, string> } = {}) {
  const url = new URL(String(input));
  return new Promise<{
    status: number;
    url: string;
    headers: Map<string, string>;
    arrayBuffer(): Promise<ArrayBuffer>;
  }>((resolve, reject) => {
    const request = http.request(url.href, { method: init.method ?? 'GET', headers: init.headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        const headers = new Map<string, string>();
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        resolve({
          status: response.statusCode ?? 0,
          url: url.href,
          // Map's forEach hands (value, name), as Headers' does.
          headers,
          arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
        });
      });
    });
    request.on('error', reject);
    request.end();
  });
}
