import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomInt, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Deps } from '../http/deps';
import { ServiceError } from '../rules/errors';
import { minutesUntil, startAttempt, throttleChecks } from '../http/loginThrottle';
import { decoyPinHash, hashPin, randomToken, tokenDigest, verifyPin } from '../rules/security';
import type {
  BackOfficeStore,
  Branch,
  CashierListing,
  ConsoleSession,
  ManagerScope,
} from '../store/types';
import {
  field,
  formatNumber,
  formatTime,
  formFields,
  h,
  type Notice,
  page,
  raw,
  shortDeviceCode,
} from './html';
import { type ConsoleLanguage, type ConsoleText, translator } from './texts';
import { type Form, one, registerFormPages, setSessionCookie } from './formPages';
import { activityPages } from './pages/activity';
import { dashboardPage } from './pages/dashboard';
import { confirmationPages } from './pages/confirmations';
import type { PageBody, PageTools } from './pages/context';
import { memberPage } from './pages/member';
import { IMPORT_LIMIT, memberPages } from './pages/members';
import { managersPage } from './pages/managers';
import { memberDataPages } from './pages/memberData';
import { memberPinPages } from './pages/memberPins';
import { programmePage } from './pages/programme';
import { reversalPages } from './pages/reversals';
import { rewardPages } from './pages/rewards';

export const CONSOLE_PREFIX = '/manage';
const SESSION_COOKIE = 'karvelo_console';
const LANGUAGE_COOKIE = 'karvelo_console_lang';
const SESSION_TTL_MS = 8 * 60 * 60 * 1000;
const FORM_LIMIT = 64 * 1024;
const IMPORT_PATH = `${CONSOLE_PREFIX}/members/import`;
const CSS = readFileSync(join(__dirname, 'console.css'));

declare module 'fastify' {
  interface FastifyRequest {
    console?: { session: ConsoleSession; scope: ManagerScope } | null;
  }
}

export type ConsoleOptions = {
  backOffice: BackOfficeStore;
  /** Served over TLS: cookies are Secure and HSTS is sent. */
  https: boolean;
  /** PINs a new or reset cashier PIN must never be (the published demo PINs). */
  forbiddenPins: string[];
};

const many = (form: Form, name: string): string[] => {
  const value = form[name];
  return (Array.isArray(value) ? value : value === undefined ? [] : [value]).filter(Boolean);
};
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

function languageOf(request: FastifyRequest, reply: FastifyReply): ConsoleLanguage {
  const asked = (request.query as Record<string, unknown> | undefined)?.lang;
  if (asked === 'en' || asked === 'my') {
    reply.setCookie(LANGUAGE_COOKIE, asked, {
      path: CONSOLE_PREFIX,
      httpOnly: true,
      sameSite: 'strict',
      secure: 'auto',
      maxAge: 365 * 24 * 60 * 60,
    });
    return asked;
  }
  return request.cookies[LANGUAGE_COOKIE] === 'my' ? 'my' : 'en';
}

/** The back office at /manage: pages rendered here, plain forms, a cookie session. */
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

  const pageContext = (request: FastifyRequest, reply: FastifyReply) => {
    const language = languageOf(request, reply);
    return { language, t: translator(language) };
  };

  function send(reply: FastifyReply, status: number, html: string): FastifyReply {
    return reply.code(status).type('text/html; charset=utf-8').send(html);
  }

  function messagePage(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    text: ConsoleText,
    values: Record<string, string | number> = {},
  ): FastifyReply {
    const { language, t } = pageContext(request, reply);
    return send(
      reply,
      status,
      page({
        t,
        language,
        // Never the asked path: an error page does not echo what it was sent.
        path: CONSOLE_PREFIX,
        title: 'title',
        notice: { tone: 'error', text: t(text, values) },
        body: h`<p><a href="${CONSOLE_PREFIX}">${t('backHome')}</a></p>`,
      }),
    );
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET')
      return messagePage(request, reply, 403, 'expired');
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const importing = request.routeOptions.url === IMPORT_PATH;
      return messagePage(request, reply, 413, importing ? 'importTooLarge' : 'formTooLarge', {
        kb: (importing ? IMPORT_LIMIT : FORM_LIMIT) / 1024,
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

  async function loadSession(request: FastifyRequest): Promise<void> {
    request.console = null;
    const token = request.cookies[SESSION_COOKIE];
    if (!token || token.length > 128) return;
    const session = await backOffice.findConsoleSession(tokenDigest(token));
    if (!session || session.revokedAt !== null) return;
    if (Date.parse(session.expiresAt) <= deps.now().getTime()) return;
    if (session.manager.staff.status !== 'ACTIVE') return;
    request.console = {
      session,
      scope: {
        tenantId: session.tenant.id,
        tenantCode: session.tenant.code,
        staffId: session.manager.staff.id,
        branchIds: session.manager.branches.map((b) => b.id),
      },
    };
  }

  const act = (request: FastifyRequest) => {
    const key = one(request.body as Form, 'formKey');
    // A key of the form's own making (a UUID); anything else counts as no key.
    return {
      formKey: /^[0-9a-f-]{36}$/.test(key) ? key : null,
      now: deps.now().toISOString(),
    };
  };

  // ---- Signing in and out ----

  type SignInValues = { storeCode: string; email: string };
  type SignInErrors = Partial<Record<'storeCode' | 'email' | 'password', string>>;

  function signInPage(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    values: SignInValues,
    errors: SignInErrors = {},
    notice: Notice | null = null,
  ): FastifyReply {
    const { language, t } = pageContext(request, reply);
    const csrfToken = reply.generateCsrf();
    return send(
      reply,
      status,
      page({
        t,
        language,
        path: `${CONSOLE_PREFIX}/sign-in`,
        title: 'signInTitle',
        notice,
        body: h`<p>${t('signInIntro')}</p>
        <form method="post" action="${CONSOLE_PREFIX}/sign-in" class="card narrow" novalidate>
          <input type="hidden" name="_csrf" value="${csrfToken}">
          ${field({ name: 'storeCode', label: t('storeCode'), value: values.storeCode, error: errors.storeCode, autocomplete: 'organization', required: true, maxlength: 64 })}
          ${field({ name: 'email', label: t('email'), value: values.email, error: errors.email, type: 'email', autocomplete: 'username', required: true, maxlength: 254 })}
          ${field({ name: 'password', label: t('password'), error: errors.password, type: 'password', autocomplete: 'current-password', required: true, maxlength: 256 })}
          <button type="submit">${t('signIn')}</button>
        </form>`,
      }),
    );
  }

  app.get('/', async (request, reply) => {
    await loadSession(request);
    return reply.redirect(`${CONSOLE_PREFIX}/${request.console ? 'dashboard' : 'sign-in'}`, 303);
  });

  app.get('/sign-in', async (request, reply) => {
    await loadSession(request);
    if (request.console) return reply.redirect(`${CONSOLE_PREFIX}/devices`, 303);
    return signInPage(request, reply, 200, { storeCode: '', email: '' });
  });

  app.post('/sign-in', { preHandler: app.csrfProtection }, async (request, reply) => {
    const form = (request.body ?? {}) as Form;
    const { t } = pageContext(request, reply);
    const values = { storeCode: one(form, 'storeCode'), email: one(form, 'email') };
    const password = (Array.isArray(form.password) ? form.password[0] : form.password) ?? '';
    const errors: SignInErrors = {};
    if (!values.storeCode) errors.storeCode = t('required');
    if (!values.email) errors.email = t('required');
    else if (!EMAIL.test(values.email)) errors.email = t('invalidEmail');
    if (!password) errors.password = t('required');
    if (Object.keys(errors).length > 0) return signInPage(request, reply, 400, values, errors);

    const tenantCode = values.storeCode.toUpperCase();
    const email = values.email.toLowerCase();
    // Counted apart from the same person's terminal PIN.
    const checks = throttleChecks(deps.loginLimits, `console\n${tenantCode}\n${email}`, request.ip);
    const lockedNotice = (until: string, at: Date): Notice => ({
      tone: 'error',
      text: t('locked', { minutes: minutesUntil(until, at) }),
    });
    // As at the terminal: wait while attempts in flight could still fail and lock.
    const start = await startAttempt(deps, checks);
    if (!start.started) {
      const notice: Notice =
        'lockedUntil' in start
          ? lockedNotice(start.lockedUntil, start.now)
          : { tone: 'error', text: t('busy') };
      return signInPage(request, reply, 429, values, {}, notice);
    }
    const now = start.now;
    let verdict = false;
    try {
      const tenant = await deps.store.findTenantByCode(tenantCode);
      const manager = tenant ? await backOffice.findManager(tenant.id, email) : null;
      const ok = await verifyPin(password, manager?.passwordHash ?? (await decoyPinHash()));
      verdict = true;
      if (!tenant || !manager || !ok || manager.staff.status !== 'ACTIVE') {
        const lock = await deps.store.endLoginAttempt(checks, 'FAILURE', now);
        const notice: Notice = lock
          ? lockedNotice(lock.lockedUntil, now)
          : { tone: 'error', text: t('badCredentials') };
        return signInPage(request, reply, lock ? 429 : 401, values, {}, notice);
      }
      await deps.store.endLoginAttempt(checks, 'SUCCESS', now);
      const token = randomToken();
      await backOffice.createConsoleSession({
        id: randomUUID(),
        tokenHash: tokenDigest(token),
        tenantId: tenant.id,
        staffId: manager.staff.id,
        createdAt: now.toISOString(),
        expiresAt: new Date(now.getTime() + SESSION_TTL_MS).toISOString(),
      });
      setSessionCookie(reply, token, {
        name: SESSION_COOKIE,
        path: CONSOLE_PREFIX,
        https,
        ttlMs: SESSION_TTL_MS,
      });
      return reply.redirect(`${CONSOLE_PREFIX}/devices`, 303);
    } catch (error) {
      if (!verdict)
        await deps.store.endLoginAttempt(checks, 'ABANDONED', now).catch(() => undefined);
      throw error;
    }
  });

  app.post('/sign-out', { preHandler: app.csrfProtection }, async (request, reply) => {
    await loadSession(request);
    if (request.console)
      await backOffice.revokeConsoleSession(
        request.console.session.sessionId,
        deps.now().toISOString(),
      );
    reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PREFIX });
    return reply.redirect(`${CONSOLE_PREFIX}/sign-in`, 303);
  });

  // ---- Pages behind the session ----

  await app.register(async (signedIn) => {
    signedIn.addHook('preHandler', async (request, reply) => {
      await loadSession(request);
      if (!request.console) return reply.redirect(`${CONSOLE_PREFIX}/sign-in`, 303);
    });

    const scopeOf = (request: FastifyRequest) => request.console!.scope;

    function render(
      request: FastifyRequest,
      reply: FastifyReply,
      options: {
        path: string;
        title: ConsoleText;
        heading?: string;
        status?: number;
        notice?: Notice | null;
      },
      body: PageBody,
    ): FastifyReply {
      const { language, t } = pageContext(request, reply);
      const csrfToken = reply.generateCsrf();
      const { session } = request.console!;
      const manager = session.manager.staff;
      return send(
        reply,
        options.status ?? 200,
        page({
          t,
          language,
          path: options.path,
          title: options.title,
          heading: options.heading,
          manager: { name: manager.displayName ?? manager.email, store: session.tenant.name },
          csrf: csrfToken,
          notice: options.notice ?? null,
          body: body(t, language, csrfToken),
        }),
      );
    }

    const branchName = (request: FastifyRequest, id: string) =>
      request.console!.session.manager.branches.find((b) => b.id === id)?.code ?? '';

    // ---- Devices ----

    async function devicesPage(
      request: FastifyRequest,
      reply: FastifyReply,
      notice: Notice | null = null,
    ) {
      const devices = await backOffice.listDevices(scopeOf(request));
      return render(
        request,
        reply,
        { path: `${CONSOLE_PREFIX}/devices`, title: 'devicesTitle', notice },
        (t, language, csrfToken) =>
          h`<p>${t('devicesIntro')}</p>
          ${
            devices.length === 0
              ? h`<p class="empty">${t('noDevices')}</p>`
              : h`<div class="table"><table>
            <thead><tr><th>${t('deviceCode')}</th><th>${t('deviceStaff')}</th><th>${t('deviceName')}</th><th>${t('devicePlatform')}</th><th>${t('deviceVersion')}</th><th>${t('deviceLastSeen')}</th><th>${t('deviceState')}</th><th></th></tr></thead>
            <tbody>${devices.map((d) => {
              const code = shortDeviceCode(d.deviceId);
              return h`<tr>
                <td data-label="${t('deviceCode')}"><strong class="code">${code}</strong></td>
                <td data-label="${t('deviceStaff')}">${d.staff.displayName ?? d.staff.email}<br><small>${d.staff.email}</small></td>
                <td data-label="${t('deviceName')}">${d.deviceName ?? '—'}</td>
                <td data-label="${t('devicePlatform')}">${d.platform ?? '—'}</td>
                <td data-label="${t('deviceVersion')}">${d.appVersion ?? '—'}</td>
                <td data-label="${t('deviceLastSeen')}">${formatTime(d.lastSeenAt, language)}</td>
                <td data-label="${t('deviceState')}"><span class="badge ${d.approved ? 'ok' : 'wait'}">${d.approved ? t('approved') : t('waiting')}</span></td>
                <td>${
                  d.approved
                    ? h`<a class="button danger" href="${CONSOLE_PREFIX}/devices/${encodeURIComponent(d.deviceId)}/revoke" aria-label="${t('revoke')} ${code}">${t('revoke')}</a>`
                    : h`<form method="post" action="${CONSOLE_PREFIX}/devices/${encodeURIComponent(d.deviceId)}/approve">
                  ${formFields(csrfToken, randomUUID())}
                  <button type="submit" aria-label="${t('approve')} ${code}">${t('approve')}</button>
                </form>`
                }</td>
              </tr>`;
            })}</tbody></table></div>`
          }`,
      );
    }

    signedIn.get('/devices', async (request, reply) => devicesPage(request, reply));

    for (const action of ['approve', 'revoke'] as const) {
      signedIn.post<{ Params: { deviceId: string } }>(
        `/devices/:deviceId/${action}`,
        { preHandler: app.csrfProtection },
        async (request, reply) => {
          const { t } = pageContext(request, reply);
          const device = await backOffice.setDeviceApproval(
            scopeOf(request),
            request.params.deviceId,
            action === 'approve',
            act(request),
          );
          const code = shortDeviceCode(device.deviceId);
          return devicesPage(request, reply, {
            tone: 'info',
            text: t(action === 'approve' ? 'deviceApproved' : 'deviceRevoked', { code }),
          });
        },
      );
    }

    // ---- Cashiers ----

    type CashierValues = {
      email: string;
      displayName: string;
      employeeCode: string;
      branchIds: string[];
    };
    type CashierErrors = Partial<
      Record<'email' | 'displayName' | 'employeeCode' | 'branchIds', string>
    >;

    const branchBoxes = (
      branches: Branch[],
      chosen: string[],
      name: string,
      legend: string,
      error?: string | null,
    ) =>
      h`<fieldset class="branches${error ? ' invalid' : ''}"${
        error ? h` aria-describedby="${name}-error"` : raw('')
      }><legend>${legend}</legend>${branches.map(
        (b) =>
          h`<label class="check"><input type="checkbox" name="branchIds" value="${b.id}"${
            chosen.includes(b.id) ? raw(' checked') : raw('')
          }> ${b.code} · ${b.name}</label>`,
      )}${error ? h`<p class="error" id="${name}-error">${error}</p>` : raw('')}</fieldset>`;

    async function cashiersPage(
      request: FastifyRequest,
      reply: FastifyReply,
      options: {
        notice?: Notice | null;
        status?: number;
        values?: CashierValues;
        errors?: CashierErrors;
      } = {},
    ) {
      const cashiers = await backOffice.listCashiers(scopeOf(request));
      const branches = request.console!.session.manager.branches;
      const values = options.values ?? {
        email: '',
        displayName: '',
        employeeCode: '',
        branchIds: [],
      };
      const errors = options.errors ?? {};
      return render(
        request,
        reply,
        {
          path: `${CONSOLE_PREFIX}/cashiers`,
          title: 'cashiersTitle',
          notice: options.notice,
          status: options.status,
        },
        (t, language, csrfToken) => {
          const row = (c: CashierListing) => {
            const base = `${CONSOLE_PREFIX}/cashiers/${encodeURIComponent(c.id)}`;
            const who = c.displayName ?? c.email;
            return h`<li class="card" id="cashier-${c.id}">
              <h2>${who}</h2>
              <dl>
                <dt>${t('email')}</dt><dd>${c.email}</dd>
                <dt>${t('employeeCode')}</dt><dd>${c.employeeCode ?? '—'}</dd>
                <dt>${t('branches')}</dt><dd>${c.branchIds.map((id) => branchName(request, id)).join(', ') || '—'}</dd>
                <dt>${t('status')}</dt><dd><span class="badge ${c.status === 'ACTIVE' ? 'ok' : 'off'}">${
                  c.status === 'ACTIVE' ? t('active') : t('inactive')
                }</span>${c.lockedUntil ? h` <span class="badge wait">${t('lockedUntil', { time: formatTime(c.lockedUntil, language) })}</span>` : raw('')}</dd>
              </dl>
              ${
                c.status === 'ACTIVE'
                  ? h`<div class="actions">
                <form method="post" action="${base}/pin">${formFields(csrfToken, randomUUID())}
                  <button type="submit" aria-label="${t('setPin')}: ${who}">${t('setPin')}</button></form>
                ${
                  c.lockedUntil
                    ? h`<form method="post" action="${base}/unlock">${formFields(csrfToken, randomUUID())}
                  <button type="submit" aria-label="${t('unlock')}: ${who}">${t('unlock')}</button></form>`
                    : raw('')
                }
                <a class="button danger" href="${base}/deactivate" aria-label="${t('deactivate')}: ${who}">${t('deactivate')}</a>
              </div>
              <form method="post" action="${base}/branches" class="inline">${formFields(csrfToken, randomUUID())}
                ${branchBoxes(branches, c.branchIds, `b-${c.id}`, t('branches'))}
                <button type="submit" aria-label="${t('saveBranches')}: ${who}">${t('saveBranches')}</button>
              </form>`
                  : raw('')
              }
            </li>`;
          };
          return h`<p>${t('cashiersIntro')}</p>
          <form method="post" action="${CONSOLE_PREFIX}/cashiers" class="card" novalidate>
            <h2>${t('addCashier')}</h2>
            ${formFields(csrfToken, randomUUID())}
            ${field({ name: 'email', label: t('email'), value: values.email, error: errors.email, type: 'email', required: true, maxlength: 254 })}
            ${field({ name: 'displayName', label: t('displayName'), value: values.displayName, error: errors.displayName, maxlength: 120 })}
            ${field({ name: 'employeeCode', label: t('employeeCode'), value: values.employeeCode, error: errors.employeeCode, maxlength: 40 })}
            ${branchBoxes(branches, values.branchIds, 'new-branches', t('branches'), errors.branchIds)}
            <button type="submit">${t('addCashier')}</button>
          </form>
          ${cashiers.length === 0 ? h`<p class="empty">${t('noCashiers')}</p>` : h`<ul class="cards">${cashiers.map(row)}</ul>`}`;
        },
      );
    }

    function newPin(): string {
      for (;;) {
        const pin = String(randomInt(0, 1_000_000)).padStart(6, '0');
        if (!forbiddenPins.includes(pin)) return pin;
      }
    }

    signedIn.get('/cashiers', async (request, reply) => cashiersPage(request, reply));

    signedIn.post('/cashiers', { preHandler: app.csrfProtection }, async (request, reply) => {
      const { t } = pageContext(request, reply);
      const form = (request.body ?? {}) as Form;
      const values: CashierValues = {
        email: one(form, 'email'),
        displayName: one(form, 'displayName'),
        employeeCode: one(form, 'employeeCode'),
        branchIds: many(form, 'branchIds'),
      };
      const errors: CashierErrors = {};
      if (!values.email) errors.email = t('required');
      else if (!EMAIL.test(values.email) || values.email.length > 254)
        errors.email = t('invalidEmail');
      const mine = scopeOf(request).branchIds;
      if (values.branchIds.length === 0 || values.branchIds.some((id) => !mine.includes(id)))
        errors.branchIds = t('chooseBranch');
      if (Object.keys(errors).length > 0)
        return cashiersPage(request, reply, { status: 400, values, errors });
      const pin = newPin();
      try {
        const cashier = await backOffice.addCashier(
          scopeOf(request),
          {
            id: randomUUID(),
            email: values.email.toLowerCase(),
            displayName: values.displayName.slice(0, 120) || null,
            employeeCode: values.employeeCode.slice(0, 40) || null,
            branchIds: values.branchIds,
            pinHash: await hashPin(pin),
          },
          act(request),
        );
        return cashiersPage(request, reply, {
          notice: {
            tone: 'info',
            text: t('cashierAdded', { email: cashier.email, pin }),
            note: t('pinNote'),
          },
        });
      } catch (error) {
        if (error instanceof ServiceError && error.code === 'STAFF_EXISTS')
          return cashiersPage(request, reply, {
            status: 409,
            values,
            errors: { email: error.message },
          });
        throw error;
      }
    });

    const cashierEmail = async (request: FastifyRequest, staffId: string) =>
      (await backOffice.listCashiers(scopeOf(request))).find((c) => c.id === staffId)?.email ?? '';

    signedIn.post<{ Params: { staffId: string } }>(
      '/cashiers/:staffId/pin',
      { preHandler: app.csrfProtection },
      async (request, reply) => {
        const { t } = pageContext(request, reply);
        const pin = newPin();
        await backOffice.setCashierPin(
          scopeOf(request),
          request.params.staffId,
          await hashPin(pin),
          act(request),
        );
        const email = await cashierEmail(request, request.params.staffId);
        return cashiersPage(request, reply, {
          notice: { tone: 'info', text: t('pinSet', { email, pin }), note: t('pinNote') },
        });
      },
    );

    signedIn.post<{ Params: { staffId: string } }>(
      '/cashiers/:staffId/unlock',
      { preHandler: app.csrfProtection },
      async (request, reply) => {
        const { t } = pageContext(request, reply);
        await backOffice.unlockCashier(scopeOf(request), request.params.staffId, act(request));
        const email = await cashierEmail(request, request.params.staffId);
        return cashiersPage(request, reply, {
          notice: { tone: 'info', text: t('unlocked', { email }) },
        });
      },
    );

    signedIn.post<{ Params: { staffId: string } }>(
      '/cashiers/:staffId/branches',
      { preHandler: app.csrfProtection },
      async (request, reply) => {
        const { t } = pageContext(request, reply);
        const email = await cashierEmail(request, request.params.staffId);
        const chosen = many(request.body as Form, 'branchIds');
        if (email && chosen.length === 0)
          return cashiersPage(request, reply, {
            status: 400,
            notice: { tone: 'error', text: t('chooseBranch') },
          });
        await backOffice.setCashierBranches(
          scopeOf(request),
          request.params.staffId,
          chosen,
          act(request),
        );
        return cashiersPage(request, reply, {
          notice: { tone: 'info', text: t('branchesSaved', { email }) },
        });
      },
    );

    signedIn.post<{ Params: { staffId: string } }>(
      '/cashiers/:staffId/deactivate',
      { preHandler: app.csrfProtection },
      async (request, reply) => {
        const { t } = pageContext(request, reply);
        const email = await cashierEmail(request, request.params.staffId);
        await backOffice.deactivateCashier(scopeOf(request), request.params.staffId, act(request));
        return cashiersPage(request, reply, {
          notice: { tone: 'info', text: t('deactivated', { email }) },
        });
      },
    );

    // ---- Store credit ----

    async function creditPage(
      request: FastifyRequest,
      reply: FastifyReply,
      notice: Notice | null = null,
    ) {
      const open = await backOffice.listOpenCredit(scopeOf(request));
      return render(
        request,
        reply,
        { path: `${CONSOLE_PREFIX}/credit`, title: 'creditTitle', notice },
        (t, language, csrfToken) =>
          h`<p>${t('creditIntro')}</p>
          ${
            open.length === 0
              ? h`<p class="empty">${t('noCredit')}</p>`
              : h`<ul class="cards">${open.map(
                  (c) => h`<li class="card"><h2>${t('voucher')} ${c.voucherNumber}</h2>
                  <dl>
                    <dt>${t('voucherDate')}</dt><dd>${c.voucherDate}</dd>
                    <dt>${t('amount')}</dt><dd>${formatNumber(c.totalAmount, language)}</dd>
                    <dt>${t('points')}</dt><dd>${formatNumber(c.points, language)}${c.reversalPending ? h` <span class="badge wait">${t('reversalPendingNote')}</span>` : raw('')}</dd>
                    <dt>${t('member')}</dt><dd>${c.member.fullName ?? '—'} · ${c.member.memberNumber}</dd>
                    <dt>${t('branch')}</dt><dd>${c.branch.code} · ${c.branch.name}</dd>
                  </dl>
                  <form method="post" action="${CONSOLE_PREFIX}/credit/${encodeURIComponent(c.id)}/paid">
                    ${formFields(csrfToken, randomUUID())}
                    <button type="submit" aria-label="${t('markPaid')} ${c.voucherNumber}">${t('markPaid')}</button>
                  </form></li>`,
                )}</ul>`
          }`,
      );
    }

    signedIn.get('/credit', async (request, reply) => creditPage(request, reply));
    signedIn.post<{ Params: { earningId: string } }>(
      '/credit/:earningId/paid',
      { preHandler: app.csrfProtection },
      async (request, reply) => {
        const { t } = pageContext(request, reply);
        const { earning } = await backOffice.markCreditPaid(
          scopeOf(request),
          request.params.earningId,
          act(request),
        );
        return creditPage(request, reply, {
          tone: 'info',
          text: t('creditPaid', { voucher: earning.voucherNumber, points: earning.points }),
        });
      },
    );

    // Pages of their own, each a plugin under pages/.
    const tools: PageTools = {
      deps,
      backOffice,
      root: CONSOLE_PREFIX,
      csrf: app.csrfProtection,
      language: pageContext,
      render,
      scopeOf,
      branchesOf: (request) => request.console!.session.manager.branches,
      act,
      newPin,
    };
    await signedIn.register(programmePage, tools);
    await signedIn.register(managersPage, tools);
    await signedIn.register(memberDataPages, tools);
    await signedIn.register(reversalPages, tools);
    await signedIn.register(confirmationPages, tools);
    await signedIn.register(rewardPages, tools);
    await signedIn.register(memberPinPages, tools);
    await signedIn.register(memberPages, tools);
    await signedIn.register(memberPage, tools);
    await signedIn.register(activityPages, tools);
    await signedIn.register(dashboardPage, tools);
  });
}
