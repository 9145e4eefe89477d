/* What every console page plugin is handed: the store, the session's scope and the page frame. */
import { randomUUID } from 'node:crypto';
import type {
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  preHandlerHookHandler,
} from 'fastify';

import type { Deps } from '../../http/deps';
import type { ActionContext, BackOfficeStore, Branch, ManagerScope } from '../../store/types';
import { formFields, markup, type Html, type Notice, raw } from '../html';
import type { ConsoleLanguage, ConsoleText, Translate } from '../texts';

export type PageBody = (t: Translate, language: ConsoleLanguage, csrfToken: string) => Html;

export type PageOptions = {
  path: string;
  title: ConsoleText;
  /** The page's own heading where the title alone says too little ("Member KV-100"). */
  heading?: string;
  status?: number;
  notice?: Notice | null;
};

/**
 * What a page of the console (a plugin of its own under `pages/`) is given: the signed-in
 * manager's scope, the frame every page is drawn in and the context of a form's action. The pages
 * run behind the session check, so `scopeOf` always has a manager.
 */
export type PageTools = {
  deps: Deps;
  backOffice: BackOfficeStore;
  scopeOf: (request: FastifyRequest) => ManagerScope;
  /** The form's key (taken once with the action) and the time of the action. */
  actionContext: (request: FastifyRequest) => ActionContext;
  language: (
    request: FastifyRequest,
    reply: FastifyReply,
  ) => { language: ConsoleLanguage; t: Translate };
  render: (
    request: FastifyRequest,
    reply: FastifyReply,
    options: PageOptions,
    body: PageBody,
  ) => FastifyReply;
  /** Where the console stands ("/manage"); not `prefix`, which Fastify would take as the plugin's own. */
  root: string;
  /** The CSRF check every posted form passes first. */
  csrf: preHandlerHookHandler;
  /** The branches the signed-in manager manages. */
  branchesOf(request: FastifyRequest): Branch[];
  /** A new six-digit PIN, never one of the published demo PINs. */
  newPin(): string;
};

export type ConsolePage = FastifyPluginAsync<PageTools>;

export const PAGE_SIZE = 25;

/** The page asked for in `?page=`, from 1; anything else is the first. */
export function pageNumber(value: string): number {
  return /^\d{1,6}$/.test(value) && Number(value) > 0 ? Number(value) : 1;
}

/** "21–40 of 230" with links to the pages before and after, keeping the other query fields. */
export function pager(
  t: Translate,
  base: string,
  query: Record<string, string>,
  page: number,
  total: number,
  size = PAGE_SIZE,
): Html {
  if (total <= size && page === 1) return raw('');
  const last = Math.max(1, Math.ceil(total / size));
  const link = (to: number) => {
    const params = new URLSearchParams({ ...query, page: String(to) });
    for (const [name, value] of [...params]) if (value === '') params.delete(name);
    return `${base}?${params.toString()}`;
  };
  const first = Math.min(total, (page - 1) * size + 1);
  return markup`<nav class="pager" aria-label="${t('pages')}">
    ${page > 1 ? markup`<a href="${link(Math.min(page - 1, last))}" rel="prev">${t('previousPage')}</a>` : raw('')}
    <span>${t('shownOf', { first, last: Math.min(total, page * size), total })}</span>
    ${page < last ? markup`<a href="${link(page + 1)}" rel="next">${t('nextPage')}</a>` : raw('')}
  </nav>`;
}

/**
 * A page of its own that asks before a change that cannot be taken back; the console runs no
 * script, so the question is a page and the change its form.
 */
export function confirmation(
  tools: PageTools,
  request: FastifyRequest,
  reply: FastifyReply,
  options: {
    path: string;
    title: ConsoleText;
    question: string;
    details: Html;
    action: string;
    button: string;
    back: string;
    /** Fields the form carries beyond its keys (a reason). */
    fields?: Html;
    status?: number;
    notice?: Notice | null;
  },
): FastifyReply {
  return tools.render(
    request,
    reply,
    { path: options.path, title: options.title, status: options.status, notice: options.notice },
    (t, _language, csrfToken) => markup`<section class="card confirm">
      <p><strong>${options.question}</strong></p>
      ${options.details}
      <form method="post" action="${options.action}" novalidate>
        ${formFields(csrfToken, randomUUID())}
        ${options.fields ?? raw('')}
        <div class="actions">
          <button type="submit" class="danger">${options.button}</button>
          <a class="button secondary" href="${options.back}">${t('cancel')}</a>
        </div>
      </form>
    </section>`,
  );
}
