import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Deps } from '../http/deps';
import type { ActionContext, BackOfficeStore, ManagerScope } from '../store/types';
import type { Html, Notice } from './html';
import type { ConsoleLanguage, ConsoleText, Translate } from './texts';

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
export type ConsolePageKit = {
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
    body: (t: Translate, language: ConsoleLanguage, csrfToken: string) => Html,
  ) => FastifyReply;
};
