/* Failures the framework or Node's HTTP parser meets before any route runs, answered in the envelope too. */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import { ERRORS, errorEnvelope, type ErrorCode } from '../rules/errors';

// Every API answer: never cached, never sniffed into another type.
export const API_HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };

const ROUTING: Partial<Record<string, ErrorCode>> = {
  FST_ERR_BAD_URL: 'INVALID_URL',
  FST_ERR_MAX_PARAM_LENGTH: 'URL_TOO_LONG',
};

/** Fastify's `frameworkErrors`: a URL that cannot be routed. The URL is not echoed. */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const code = ROUTING[error.code];
  if (!code) request.log.error({ err: error }, 'routing failed');
  const [status, message] = ERRORS[code ?? 'INTERNAL_ERROR'];
  void reply
    .code(status)
    .headers(API_HEADERS)
    .type('application/json; charset=utf-8')
    .send(errorEnvelope(code ?? 'INTERNAL_ERROR', message));
}

function clientErrorCode(error: NodeJS.ErrnoException): ErrorCode {
  if (error.code === 'HPE_HEADER_OVERFLOW') return 'HEADERS_TOO_LARGE';
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 'REQUEST_TIMEOUT';
  return 'BAD_REQUEST';
}

/** Fastify's `clientErrorHandler`: a request Node could not parse (bad Content-Length, headers too large). */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const code = clientErrorCode(error);
  const [status, message] = ERRORS[code];
  const body = JSON.stringify(errorEnvelope(code, message));
  if (socket.writable) {
    socket.write(
      [
        `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
        'content-type: application/json; charset=utf-8',
        `content-length: ${Buffer.byteLength(body)}`,
        ...Object.entries(API_HEADERS).map(([name, value]) => `${name}: ${value}`),
        'connection: close',
        '',
        body,
      ].join('\r\n'),
    );
  }
  socket.destroy(error);
}
