import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

import { PROBE_PATHS } from '../process/health';
import { API_PREFIX } from './web';

export const OPENAPI_PATH = '/openapi.json';
export const DOCS_PATH = '/api/docs';

// The page and its files come from this service alone: no inline script or style, no eval,
// nothing framed, nothing sent anywhere but here.
export const DOCS_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const DESCRIPTION = [
  'The calls of the Karvelo staff terminal.',
  '',
  'Every answer is the envelope `{ success, data, error }`: `data` on success, `error` with',
  '`code` and `message` on a refusal; each call lists its codes under their statuses. A call',
  'that records something takes an `idempotency-key`: the same request with the same key',
  'replays the first answer (header `idempotent-replayed: true`). A field a body does not',
  'list is refused (VALIDATION_FAILED, naming it). The guards in front of every call (INVALID_URL,',
  'BAD_REQUEST, REQUEST_TIMEOUT, HEADERS_TOO_LARGE, and URL_TOO_LONG where a path holds a value)',
  'are listed under each call; an unknown route answers NOT_FOUND. A refusal that passes with',
  'time (429, and 503 while the service stops or its database cannot be reached) carries',
  '`Retry-After` in seconds.',
].join('\n');

/**
 * Collects the routes declared after it, whose document `serveOpenApi` serves, and the page
 * that shows it at /api/docs.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Karvelo Staff API', version: '1', description: DESCRIPTION },
      servers: [{ url: API_PREFIX }],
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'The accessToken of POST /staff/auth/login, valid until its expiresAt',
          },
        },
      },
      tags: [{ name: 'demo', description: 'Only in demo mode: what a member and a manager do' }],
    },
    // A named schema is listed under its own name, not a generated def-N.
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`),
    },
    // The pages and files served beside the API are no calls; the probes are, at the root.
    transform: ({ schema, url }) => ({
      schema:
        url.startsWith(`${API_PREFIX}/`) || PROBE_PATHS.includes(url)
          ? schema
          : { ...schema, hide: true },
      url,
    }),
    // Their path items say so, the document's server being the API's prefix.
    transformObject: (documents) => {
      if (!('openapiObject' in documents)) return documents.swaggerObject;
      const paths = documents.openapiObject.paths as Record<string, { servers?: unknown }>;
      for (const path of PROBE_PATHS) if (paths?.[path]) paths[path].servers = [{ url: '/' }];
      return documents.openapiObject;
    },
  });
  // A readable page of the same document; the plugin serves Swagger UI's files itself.
  await app.register(swaggerUi, {
    routePrefix: DOCS_PATH,
    staticCSP: DOCS_CSP,
    validatorUrl: false,
    theme: { title: 'Karvelo Staff API' },
    uiConfig: { deepLinking: false, defaultModelsExpandDepth: 0, tryItOutEnabled: false },
  });
}

/** GET /openapi.json under the API prefix: the document of every call declared on `app`. */
export function serveOpenApi(api: FastifyInstance): void {
  api.get(OPENAPI_PATH, { schema: { hide: true } }, async () => api.swagger());
}
