import type { FastifyHelmetOptions } from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { errorEnvelope } from '../rules/errors';

export const API_PREFIX = '/api/v1';
const MEMBER_DIR = join(__dirname, '..', 'member');

const IMMUTABLE = 'public, max-age=31536000, immutable';

// A name that carries the hash of its content, as the export names the bundles and the
// images: "index-<hash>.js", "logo-web.<hash>.png" (and their .br and .gz copies).
const HASHED_NAME = /[.-][0-9a-f]{32}\.[^/]+$/;

/**
 * Files that never change under their name: every file named with a hash of its content,
 * the decoder's WebAssembly under its version. Everything else is revalidated.
 */
export function isImmutableFile(relativePath: string): boolean {
  const path = relativePath.split(sep).join('/');
  return (
    path.startsWith('_expo/static/') ||
    HASHED_NAME.test(path) ||
    /^zxing-wasm\/[^/]+\/[^/]+$/.test(path)
  );
}

const isApi = (path: string) => path === '/api' || path.startsWith('/api/');
const isMember = (path: string) => path === '/member' || path.startsWith('/member/');

function notFound(reply: FastifyReply, message = 'Route not found.'): FastifyReply {
  return reply
    .code(404)
    .type('application/json; charset=utf-8')
    .send(errorEnvelope('NOT_FOUND', message));
}

export type WebOptions = {
  /** Origin of the API the build calls, when that is not the page's own origin. */
  apiOrigin?: string | null;
  https?: boolean;
};

/**
 * Headers of the web terminal's pages and files: only its own origin (and the API it was built
 * for), never framed, no referrer. Styles may be inline (the page's reset and react-native-web's
 * sheet); the QR decoder is WebAssembly; photos are read back from blob: and data: addresses.
 */
export function webHelmet({ apiOrigin = null, https = false }: WebOptions): FastifyHelmetOptions {
  const api = apiOrigin ? [apiOrigin] : [];
  return {
    global: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...api, 'blob:', 'data:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // Browsers ignore it over plain http; over https it pins the scheme.
    strictTransportSecurity: https,
  };
}

/**
 * The headers `webHelmet` gives a page, worked out once: they name nothing of the request. Set
 * as they are on the page and its files only, so no helmet hook runs on every API call (one
 * registered for the page at the root ran on each, an async one among them).
 */
export function webPageHeaders(options: WebOptions): Record<string, string> {
  const { global: _global, enableCSPNonces: _nonces, ...config } = webHelmet(options);
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(config as Parameters<typeof helmet>[0])(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    () => undefined,
  );
  return headers;
}

/**
 * The build's index.html as this service serves it, naming the service's mode in a meta tag: a
 * page served outside demo mode offers no demo store or e-mail as examples. Made once, with its
 * compressed copies, at start.
 */
export function servedIndex(webDir: string, demoMode: boolean) {
  const mode = `<meta name="karvelo-mode" content="${demoMode ? 'demo' : 'shop'}">`;
  const html = readFileSync(join(webDir, 'index.html'), 'utf8').replace(
    /<head(\s[^>]*)?>/i,
    (head) => `${head}${mode}`,
  );
  const identity = Buffer.from(html);
  return { identity, br: brotliCompressSync(identity), gzip: gzipSync(identity) };
}

/**
 * The web terminal's build at "/", single-page: a GET of an unknown path that is not
 * the API, the simulator or a file name gets index.html. Without a build, those
 * answer as not found and say how to build one.
 */
export async function registerWeb(
  app: FastifyInstance,
  webDir: string | null,
  demoMode: boolean,
  options: WebOptions = {},
): Promise<void> {
  const hasBuild = webDir !== null && existsSync(join(webDir, 'index.html'));
  const index = hasBuild ? servedIndex(webDir, demoMode) : null;
  const pageHeaders = webPageHeaders(options);
  const sendIndex = (request: FastifyRequest, reply: FastifyReply) => {
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
    reply.headers(pageHeaders);
    if (encoding) reply.header('content-encoding', encoding);
    return reply
      .header('vary', 'accept-encoding')
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(index![encoding ?? 'identity']);
  };
  if (hasBuild) {
    // The page headers stay off the API and the simulator: this scope holds the build's routes alone.
    await app.register(async (web) => {
      // The build's wildcard route also sees unknown API paths on their way to the 404.
      web.addHook('onRequest', (request, reply, done) => {
        if (!isApi(request.url.split('?')[0])) reply.headers(pageHeaders);
        done();
      });
      await web.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        dotfiles: 'ignore',
        // The page itself is served below, naming the service's mode.
        index: false,
        // The build writes .br and .gz beside each file (scripts/compress-web.mjs).
        preCompressed: true,
        setHeaders: (reply, path) => {
          if (isImmutableFile(relative(webDir, path))) reply.header('cache-control', IMMUTABLE);
        },
      });
      web.get('/', sendIndex);
      web.get('/index.html', sendIndex);
    });
  }

  if (demoMode) registerMemberPage(app);

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const pageRequest =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApi(path) &&
      !isMember(path) &&
      !lastSegment.includes('.');
    if (!pageRequest) return notFound(reply);
    if (!hasBuild)
      return notFound(
        reply,
        'The web terminal is not built here. Run "npm start" to build and serve it.',
      );
    return sendIndex(request, reply);
  });
}

const MEMBER_FILES: Record<string, { file: string; type: string }> = {
  '/member': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/member/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/member/member.js': { file: 'member.js', type: 'text/javascript; charset=utf-8' },
  '/member/member.css': { file: 'member.css', type: 'text/css; charset=utf-8' },
};

// Only this origin's own script and style; the QR codes are inline SVG built by the page.
const MEMBER_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

function registerMemberPage(app: FastifyInstance): void {
  for (const [route, { file, type }] of Object.entries(MEMBER_FILES)) {
    const content = readFileSync(join(MEMBER_DIR, file));
    app.get(route, async (_request, reply) =>
      reply
        .type(type)
        .header('content-security-policy', MEMBER_CSP)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-cache')
        .send(content),
    );
  }
}
