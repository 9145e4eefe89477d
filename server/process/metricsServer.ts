/* GET /metrics on a port of its own (METRICS_PORT), never the public one. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type MetricsSource = { contentType: string; metrics(): Promise<string> };

/** Listens on host:port; resolves with the server once it listens, rejects when it cannot bind. */
export function serveMetrics(
  source: MetricsSource,
  host: string,
  port: number,
): Promise<Server & { address(): AddressInfo }> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    source.metrics().then(
      (text) => {
        response.writeHead(200, {
          'content-type': source.contentType,
          'cache-control': 'no-store',
        });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      (error: unknown) => {
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        response.end(`Metrics unavailable: ${error instanceof Error ? error.message : 'error'}\n`);
      },
    );
  });
  // A scraper holds its connection open between scrapes; the process never waits for it.
  server.unref();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server as Server & { address(): AddressInfo });
    });
  });
}
