/* The back office at /manage: pages rendered here, plain forms, a cookie session. Each page is a plugin under pages/. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomInt } from 'node:crypto';

import type { Deps } from '../http/deps';
import type { BackOfficeStore } from '../store/types';
import { registerFormPages } from './formPages';
import { formOf, FormText } from './formSchema';
import { activityPages } from './pages/activity';
import { cashiersPage } from './pages/cashiers';
import type { ConsolePage, PageTools } from './pages/context';
import { creditPage } from './pages/credit';
import { dashboardPage } from './pages/dashboard';
import { devicesPage } from './pages/devices';
import { managersPage } from './pages/managers';
import { memberPage } from './pages/member';
import { memberDataPages } from './pages/memberData';
import { memberPinPages } from './pages/memberPins';
import { IMPORT_LIMIT, memberPages } from './pages/members';
import { programmePage } from './pages/programme';
import { reversalPages } from './pages/reversals';
import { rewardPages } from './pages/rewards';
import { signInPages } from './pages/signIn';
import { requireSession, sessionLoader } from './session';
import { consoleShell, installShell } from './shell';

export const CONSOLE_PREFIX = '/manage';
const FORM_LIMIT = 64 * 1024;

export type ConsoleOptions = {
  backOffice: BackOfficeStore;
  /** Served over TLS: cookies are Secure and HSTS is sent. */
  https: boolean;
  /** PINs a new or reset cashier PIN must never be (the published demo PINs). */
  forbiddenPins: string[];
};

// The pages behind the session: a plugin each, all handed the same tools.
const SIGNED_IN_PAGES: ConsolePage[] = [
  dashboardPage,
  devicesPage,
  reversalPages,
  cashiersPage,
  memberPages,
  memberPage,
  memberPinPages,
  memberDataPages,
  rewardPages,
  programmePage,
  creditPage,
  activityPages,
  managersPage,
];

// Every form of a signed-in page carries the key that makes it count once.
const actionFields = formOf({ formKey: FormText });

export async function consoleRoutes(
  app: FastifyInstance,
  deps: Deps,
  { backOffice, https, forbiddenPins }: ConsoleOptions,
): Promise<void> {
  await registerFormPages(app, {
    prefix: CONSOLE_PREFIX,
    csrfCookie: 'karvelo_console_csrf',
    bodyLimit: FORM_LIMIT,
    https,
  });
  const shell = consoleShell(CONSOLE_PREFIX);
  installShell(app, shell, {
    formLimit: FORM_LIMIT,
    importPath: `${CONSOLE_PREFIX}/members/import`,
    importLimit: IMPORT_LIMIT,
  });
  const loadSession = sessionLoader(deps, backOffice);

  await app.register(signInPages, {
    deps,
    backOffice,
    root: CONSOLE_PREFIX,
    https,
    shell,
    loadSession,
  });

  // Pages behind the session: its check is this scope's hook.
  await app.register(async (signedIn) => {
    signedIn.addHook('preHandler', requireSession(loadSession, `${CONSOLE_PREFIX}/sign-in`));

    const tools: PageTools = {
      deps,
      backOffice,
      root: CONSOLE_PREFIX,
      csrf: app.csrfProtection,
      language: shell.language,
      render: shell.render,
      scopeOf: (request: FastifyRequest) => request.console!.scope,
      branchesOf: (request) => request.console!.session.manager.branches,
      actionContext(request) {
        const { formKey } = actionFields(request.body);
        // A key of the form's own making (a UUID); anything else counts as no key.
        return {
          formKey: /^[0-9a-f-]{36}$/.test(formKey) ? formKey : null,
          now: deps.now().toISOString(),
        };
      },
      newPin() {
        for (;;) {
          const pin = String(randomInt(0, 1_000_000)).padStart(6, '0');
          if (!forbiddenPins.includes(pin)) return pin;
        }
      },
    };
    for (const page of SIGNED_IN_PAGES) await signedIn.register(page, tools);
  });
}
