/*
 * Decides what a browser gets outside the API routes: files of the web build, the member page, or
 * a not-found answer. registerWeb mounts the static files when a build exists and the member
 * routes in demo mode, then installs the handler for requests left over. That handler sends
 * index.html for page-like paths and a JSON error envelope for the rest.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { errorEnvelope } from './errors';

export const API_PREFIX = '/api/v1';
const MEMBER_DIR = join(__dirname, 'member');

/**
 * Matches whole segments: /api and /api/x count, /apiary does not.
 */
const isApi = (path: string) => path === '/api' || path.startsWith('/api/');
const isMember = (path: string) => path === '/member' || path.startsWith('/member/');

function notFound(reply: FastifyReply, message = 'Route not found.'): FastifyReply {
  return reply
    .code(404)
    .type('application/json; charset=utf-8')
    .send(errorEnvelope('NOT_FOUND', message));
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
): Promise<void> {
  // A directory without index.html counts as no build. The handler below relies on this flag,
  // because sendFile exists only once the static plugin is registered.
  const hasBuild = webDir !== null && existsSync(join(webDir, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      dotfiles: 'ignore',
      index: ['index.html'],
    });
  }

  // Without demo mode these paths still answer 404, as the handler excludes /member from page
  // requests.
  if (demoMode) registerMemberPage(app);

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    // The query is cut off first so that a dot in it does not count: /orders/12?v=1.2 gives the
    // segment "12" and gets the page, while /app.js gets a 404.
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
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}

/**
 * Keys are exact URLs, so another path under /member/ is not found.
 */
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
    // Read once at registration: a missing file stops startup, and an edited one shows only after
    // a restart.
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
