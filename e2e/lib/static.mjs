// Serves the web build on loopback, apart from the service, so the service can be
// stopped and started while the terminal stays loaded. Unknown paths get index.html.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Gives the path of a regular file under `root`, or null for a malformed escape, a path outside
 * `root`, a directory or a missing file; the caller answers null with index.html.
 */
async function fileAt(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = normalize(join(root, decoded));
  // The separator keeps out siblings that share the prefix: with root `/tmp/web`,
  // `/..%2Fweb-old/a.js` becomes `/tmp/web-old/a.js`, which starts with `/tmp/web` but not with
  // `/tmp/web/`.
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    const info = await stat(file);
    return info.isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Starts the server on 127.0.0.1 (a free port unless one is given); gives its origin and close(). */
export async function startStaticServer(dir, port = 0) {
  const root = normalize(dir);
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    // The base only lets a relative URL parse; `pathname` drops the query, so `/a.js?v=2` looks up
    // `/a.js`.
    const urlPath = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = (await fileAt(root, urlPath)) ?? join(root, 'index.html');
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // The 200 has been written by now, so a read error can only cut the connection.
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  // With port 0 the system picks the port, known only once the server listens.
  const { port: bound } = server.address();
  return {
    origin: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise((resolve) => {
        // `close()` waits for open connections, so a browser's kept-alive ones are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
