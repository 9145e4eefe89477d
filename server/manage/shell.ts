/* What every console page stands in: its language, the frame it is drawn in, and the pages that answer a failure. */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ServiceError } from '../rules/errors';
import { markup, page } from './html';
import type { PageBody, PageOptions } from './pages/context';
import { type ConsoleLanguage, type ConsoleText, type Translate, translator } from './texts';

const LANGUAGE_COOKIE = 'karvelo_console_lang';
const CSS = readFileSync(join(__dirname, 'console.css'));

/** The language asked for in `?lang=` (kept in a cookie from then on), else the one kept. */
function languageOf(request: FastifyRequest, reply: FastifyReply, root: string): ConsoleLanguage {
  const asked = (request.query as Record<string, unknown> | undefined)?.lang;
  if (asked === 'en' || asked === 'my') {
    reply.setCookie(LANGUAGE_COOKIE, asked, {
      path: root,
      httpOnly: true,
      sameSite: 'strict',
      secure: 'auto',
      maxAge: 365 * 24 * 60 * 60,
    });
    return asked;
  }
  return request.cookies[LANGUAGE_COOKIE] === 'my' ? 'my' : 'en';
}

export type ConsoleShell = {
  language(
    request: FastifyRequest,
    reply: FastifyReply,
  ): { language: ConsoleLanguage; t: Translate };
  send(reply: FastifyReply, status: number, document: string): FastifyReply;
  /** A page that only tells what went wrong, with the way back to the start. */
  messagePage(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    text: ConsoleText,
    values?: Record<string, string | number>,
  ): FastifyReply;
  /** A signed-in page: the navigation, the manager and the sign-out form around its body. */
  render(
    request: FastifyRequest,
    reply: FastifyReply,
    options: PageOptions,
    body: PageBody,
  ): FastifyReply;
};

export function consoleShell(root: string): ConsoleShell {
  const language = (request: FastifyRequest, reply: FastifyReply) => {
    const chosen = languageOf(request, reply, root);
    return { language: chosen, t: translator(chosen) };
  };
  const send = (reply: FastifyReply, status: number, document: string) =>
    reply.code(status).type('text/html; charset=utf-8').send(document);

  return {
    language,
    send,
    messagePage(request, reply, status, text, values = {}) {
      const { language: lang, t } = language(request, reply);
      return send(
        reply,
        status,
        page({
          t,
          language: lang,
          // Never the asked path: an error page does not echo what it was sent.
          path: root,
          title: 'title',
          notice: { tone: 'error', text: t(text, values) },
          body: markup`<p><a href="${root}">${t('backHome')}</a></p>`,
        }),
      );
    },
    render(request, reply, options, body) {
      const { language: lang, t } = language(request, reply);
      const csrfToken = reply.generateCsrf();
      const { session } = request.console!;
      const manager = session.manager.staff;
      return send(
        reply,
        options.status ?? 200,
        page({
          t,
          language: lang,
          path: options.path,
          title: options.title,
          heading: options.heading,
          manager: { name: manager.displayName ?? manager.email, store: session.tenant.name },
          csrf: csrfToken,
          notice: options.notice ?? null,
          body: body(t, lang, csrfToken),
        }),
      );
    },
  };
}

/** Where a body is refused for its size: the import's own limit, or the one of every form. */
export type BodyLimits = { formLimit: number; importPath: string; importLimit: number };

/** Every failure answers a page of the console, never the service's JSON; and the style sheet. */
export function installShell(
  app: FastifyInstance,
  { messagePage }: ConsoleShell,
  { formLimit, importPath, importLimit }: BodyLimits,
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET')
      return messagePage(request, reply, 403, 'expired');
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const importing = request.routeOptions.url === importPath;
      return messagePage(request, reply, 413, importing ? 'importTooLarge' : 'formTooLarge', {
        kb: (importing ? importLimit : formLimit) / 1024,
      });
    }
    if (error instanceof ServiceError && error.code === 'INVALID_URL')
      return messagePage(request, reply, 400, 'notFound');
    if (error instanceof ServiceError && error.status === 404)
      return messagePage(request, reply, 404, 'notFoundRecord');
    if (error instanceof ServiceError && error.code === 'ALREADY_SUBMITTED')
      return messagePage(request, reply, 409, 'alreadySubmitted');
    if (
      error instanceof ServiceError &&
      (error.code === 'REVERSAL_ALREADY_DECIDED' || error.code === 'VOUCHER_ALREADY_REVERSED')
    )
      return messagePage(request, reply, 409, 'alreadyDecided');
    const status = error instanceof ServiceError ? error.status : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) return messagePage(request, reply, status, 'failed');
    request.log.error({ err: error }, 'console request failed');
    return messagePage(request, reply, 500, 'failed');
  });
  app.setNotFoundHandler((request, reply) => messagePage(request, reply, 404, 'notFound'));
  // Ahead of the web build's own catch-all, which would answer any page under /manage with the terminal.
  app.get('/*', async (request, reply) => messagePage(request, reply, 404, 'notFound'));

  app.get('/console.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(CSS),
  );
}
