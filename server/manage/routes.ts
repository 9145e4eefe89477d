import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomInt, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Deps } from '../context';
import { ServiceError } from '../errors';
import { minutesUntil, startAttempt, throttleChecks } from '../loginThrottle';
import { decoyPinHash, hashPin, randomToken, tokenDigest, verifyPin } from '../security';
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
  type Html,
  type Notice,
  page,
  raw,
  shortDeviceCode,
} from './html';
import {
  ACTION_TEXTS,
  type ConsoleLanguage,
  type ConsoleText,
  type Translate,
  translator,
} from './texts';
import { csvCell, parseCsv } from './csv';
import { type Form, one, registerFormPages, setSessionCookie } from './formPages';
import { managersPage } from './pages/managers';
import type { ConsolePageKit } from './pageKit';
import { memberDataPages } from './pages/memberData';
import { programmePage } from './pages/programme';

export const CONSOLE_PREFIX = '/manage';
const SESSION_COOKIE = 'karvelo_console';
const LANGUAGE_COOKIE = 'karvelo_console_lang';
const SESSION_TTL_MS = 8 * 60 * 60 * 1000;
const MIN_REASON = 5;
const FORM_LIMIT = 64 * 1024;
// A thousand lines of members with long names, in any script, fit.
const IMPORT_LIMIT = 512 * 1024;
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
    return reply.redirect(`${CONSOLE_PREFIX}/${request.console ? 'devices' : 'sign-in'}`, 303);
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
      options: { path: string; title: ConsoleText; status?: number; notice?: Notice | null },
      body: (
        t: ReturnType<typeof translator>,
        language: ConsoleLanguage,
        csrfToken: string,
      ) => Html,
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
          manager: { name: manager.displayName ?? manager.email, store: session.tenant.name },
          csrf: csrfToken,
          notice: options.notice ?? null,
          body: body(t, language, csrfToken),
        }),
      );
    }

    // Pages of their own, each a plugin under pages/.
    const kit: ConsolePageKit = {
      deps,
      backOffice,
      scopeOf,
      act,
      language: pageContext,
      render: (request, reply, options, body) => render(request, reply, options, body),
    };
    await signedIn.register(programmePage, kit);
    await signedIn.register(managersPage, kit);
    await signedIn.register(memberDataPages, kit);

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
              const action = d.approved ? 'revoke' : 'approve';
              return h`<tr>
                <td data-label="${t('deviceCode')}"><strong class="code">${code}</strong></td>
                <td data-label="${t('deviceStaff')}">${d.staff.displayName ?? d.staff.email}<br><small>${d.staff.email}</small></td>
                <td data-label="${t('deviceName')}">${d.deviceName ?? '—'}</td>
                <td data-label="${t('devicePlatform')}">${d.platform ?? '—'}</td>
                <td data-label="${t('deviceVersion')}">${d.appVersion ?? '—'}</td>
                <td data-label="${t('deviceLastSeen')}">${formatTime(d.lastSeenAt, language)}</td>
                <td data-label="${t('deviceState')}"><span class="badge ${d.approved ? 'ok' : 'wait'}">${d.approved ? t('approved') : t('waiting')}</span></td>
                <td><form method="post" action="${CONSOLE_PREFIX}/devices/${encodeURIComponent(d.deviceId)}/${action}">
                  ${formFields(csrfToken, randomUUID())}
                  <button type="submit" class="${d.approved ? 'danger' : ''}" aria-label="${t(action)} ${code}">${t(action)}</button>
                </form></td>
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

    // ---- Reversal requests ----

    async function reversalsPage(
      request: FastifyRequest,
      reply: FastifyReply,
      options: {
        notice?: Notice | null;
        status?: number;
        refused?: { id: string; reason: string; error: string };
      } = {},
    ) {
      const pending = await backOffice.listPendingReversals(scopeOf(request));
      return render(
        request,
        reply,
        {
          path: `${CONSOLE_PREFIX}/reversals`,
          title: 'reversalsTitle',
          notice: options.notice,
          status: options.status,
        },
        (t, language, csrfToken) =>
          h`<p>${t('reversalsIntro')}</p>
          ${
            pending.length === 0
              ? h`<p class="empty">${t('noReversals')}</p>`
              : h`<ul class="cards">${pending.map((r) => {
                  const refused = options.refused?.id === r.id ? options.refused : null;
                  return h`<li class="card">
                  <h2>${t('voucher')} ${r.voucher.voucherNumber}</h2>
                  <dl>
                    <dt>${t('voucherDate')}</dt><dd>${r.voucher.voucherDate}</dd>
                    <dt>${t('amount')}</dt><dd>${formatNumber(r.voucher.totalAmount, language)}${
                      r.voucher.paymentStatus === 'UNPAID_CREDIT'
                        ? h` (${t('storeCredit')})`
                        : raw('')
                    }</dd>
                    <dt>${t('points')}</dt><dd>${formatNumber(r.voucher.points, language)}</dd>
                    <dt>${t('member')}</dt><dd>${r.member.fullName ?? '—'} · ${r.member.memberNumber}</dd>
                    <dt>${t('branch')}</dt><dd>${r.branch.code} · ${r.branch.name}</dd>
                    <dt>${t('filedBy')}</dt><dd>${r.cashier.displayName ?? r.cashier.employeeCode ?? r.cashier.email}</dd>
                    <dt>${t('reason')}</dt><dd>${r.reason}</dd>
                    <dt>${t('filedAt')}</dt><dd>${formatTime(r.createdAt, language)}</dd>
                  </dl>
                  <div class="actions">
                    <form method="post" action="${CONSOLE_PREFIX}/reversals/${encodeURIComponent(r.id)}/approve">
                      ${formFields(csrfToken, randomUUID())}
                      <button type="submit" aria-label="${t('approve')} ${r.voucher.voucherNumber}">${t('approve')}</button>
                    </form>
                    <form method="post" action="${CONSOLE_PREFIX}/reversals/${encodeURIComponent(r.id)}/reject" class="inline" novalidate>
                      ${formFields(csrfToken, randomUUID())}
                      ${field({ name: 'reason', id: `reason-${r.id}`, label: t('rejectReason'), value: refused?.reason ?? '', error: refused?.error ?? null, required: true, minlength: MIN_REASON, maxlength: 500 })}
                      <button type="submit" class="danger" aria-label="${t('reject')} ${r.voucher.voucherNumber}">${t('reject')}</button>
                    </form>
                  </div>
                </li>`;
                })}</ul>`
          }`,
      );
    }

    signedIn.get('/reversals', async (request, reply) => reversalsPage(request, reply));

    signedIn.post<{ Params: { requestId: string } }>(
      '/reversals/:requestId/approve',
      { preHandler: app.csrfProtection },
      async (request, reply) => {
        const { t } = pageContext(request, reply);
        try {
          const { earning } = await backOffice.approveReversal(
            scopeOf(request),
            request.params.requestId,
            act(request),
          );
          return reversalsPage(request, reply, {
            notice: {
              tone: 'info',
              text: t('reversalApproved', {
                voucher: earning.voucherNumber,
                points: earning.points,
              }),
            },
          });
        } catch (error) {
          if (error instanceof ServiceError && error.code === 'INSUFFICIENT_POINTS')
            return reversalsPage(request, reply, {
              status: 409,
              notice: { tone: 'error', text: error.message },
            });
          throw error;
        }
      },
    );

    signedIn.post<{ Params: { requestId: string } }>(
      '/reversals/:requestId/reject',
      { preHandler: app.csrfProtection },
      async (request, reply) => {
        const { t } = pageContext(request, reply);
        const reason = one(request.body as Form, 'reason');
        if (reason.length < MIN_REASON || reason.length > 500) {
          return reversalsPage(request, reply, {
            status: 400,
            refused: { id: request.params.requestId, reason, error: t('reasonTooShort') },
          });
        }
        const before = await backOffice.listPendingReversals(scopeOf(request));
        await backOffice.rejectReversal(
          scopeOf(request),
          request.params.requestId,
          reason,
          act(request),
        );
        const voucher =
          before.find((r) => r.id === request.params.requestId)?.voucher.voucherNumber ?? '';
        return reversalsPage(request, reply, {
          notice: { tone: 'info', text: t('reversalRejected', { voucher }) },
        });
      },
    );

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
            return h`<li class="card">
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
                <form method="post" action="${base}/deactivate">${formFields(csrfToken, randomUUID())}
                  <button type="submit" class="danger" aria-label="${t('deactivate')}: ${who}">${t('deactivate')}</button></form>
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

    // ---- Rewards ----

    type RewardValues = {
      title: string;
      rewardType: string;
      description: string;
      pointsRequired: string;
      active: boolean;
    };
    type RewardErrors = Partial<Record<'title' | 'rewardType' | 'pointsRequired', string>>;

    function rewardForm(
      t: Translate,
      csrfToken: string,
      action: string,
      id: string,
      values: RewardValues,
      errors: RewardErrors,
      button: string,
    ): Html {
      return h`<form method="post" action="${action}" novalidate>
        ${formFields(csrfToken, randomUUID())}
        ${field({ name: 'title', id: `${id}-title`, label: t('rewardTitle'), value: values.title, error: errors.title, required: true, maxlength: 120 })}
        ${field({ name: 'rewardType', id: `${id}-type`, label: t('rewardType'), value: values.rewardType, error: errors.rewardType, required: true, maxlength: 40 })}
        ${field({ name: 'description', id: `${id}-description`, label: t('rewardDescription'), value: values.description, maxlength: 500 })}
        ${field({ name: 'pointsRequired', id: `${id}-points`, label: t('pointsRequired'), value: values.pointsRequired, error: errors.pointsRequired, required: true, maxlength: 9, inputmode: 'numeric' })}
        <label class="check"><input type="checkbox" name="active" value="1"${values.active ? raw(' checked') : raw('')}> ${t('rewardActive')}</label>
        <button type="submit">${button}</button>
      </form>`;
    }

    async function rewardsPage(
      request: FastifyRequest,
      reply: FastifyReply,
      options: {
        notice?: Notice | null;
        status?: number;
        refused?: { id: string; values: RewardValues; errors: RewardErrors };
      } = {},
    ) {
      const rewards = await deps.store.listRewards(scopeOf(request).tenantId);
      const refused = options.refused;
      return render(
        request,
        reply,
        {
          path: `${CONSOLE_PREFIX}/rewards`,
          title: 'rewardsTitle',
          notice: options.notice,
          status: options.status,
        },
        (t, language, csrfToken) => {
          const blank = {
            title: '',
            rewardType: '',
            description: '',
            pointsRequired: '',
            active: true,
          };
          return h`<p>${t('rewardsIntro')}</p>
          <section class="card"><h2>${t('addReward')}</h2>
            ${rewardForm(t, csrfToken, `${CONSOLE_PREFIX}/rewards`, 'new', refused?.id === 'new' ? refused.values : blank, refused?.id === 'new' ? refused.errors : {}, t('addReward'))}
          </section>
          ${
            rewards.length === 0
              ? h`<p class="empty">${t('noRewards')}</p>`
              : h`<ul class="cards">${rewards.map((r) => {
                  const mine = refused?.id === r.id ? refused : null;
                  const values = mine?.values ?? {
                    title: r.title,
                    rewardType: r.rewardType,
                    description: r.description ?? '',
                    pointsRequired: String(r.pointsRequired),
                    active: r.status === 'ACTIVE',
                  };
                  return h`<li class="card"><h2>${r.title} · ${formatNumber(r.pointsRequired, language)} ${t('points')}
                    <span class="badge ${r.status === 'ACTIVE' ? 'ok' : 'off'}">${r.status === 'ACTIVE' ? t('active') : t('inactive')}</span></h2>
                    ${rewardForm(t, csrfToken, `${CONSOLE_PREFIX}/rewards/${encodeURIComponent(r.id)}`, `r-${r.id}`, values, mine?.errors ?? {}, t('saveReward'))}
                  </li>`;
                })}</ul>`
          }`;
        },
      );
    }

    signedIn.get('/rewards', async (request, reply) => rewardsPage(request, reply));

    const saveReward = async (request: FastifyRequest, reply: FastifyReply, id: string | null) => {
      const { t } = pageContext(request, reply);
      const form = (request.body ?? {}) as Form;
      const values: RewardValues = {
        title: one(form, 'title'),
        rewardType: one(form, 'rewardType'),
        description: one(form, 'description'),
        pointsRequired: one(form, 'pointsRequired'),
        active: one(form, 'active') === '1',
      };
      const errors: RewardErrors = {};
      if (!values.title || values.title.length > 120) errors.title = t('required');
      if (!values.rewardType || values.rewardType.length > 40) errors.rewardType = t('required');
      if (!/^\d{1,9}$/.test(values.pointsRequired)) errors.pointsRequired = t('wholeNumber');
      if (Object.keys(errors).length > 0)
        return rewardsPage(request, reply, {
          status: 400,
          refused: { id: id ?? 'new', values, errors },
        });
      const reward = await backOffice.saveReward(
        scopeOf(request),
        {
          id: id ?? randomUUID(),
          title: values.title,
          rewardType: values.rewardType,
          description: values.description.slice(0, 500) || null,
          pointsRequired: Number(values.pointsRequired),
          status: values.active ? 'ACTIVE' : 'INACTIVE',
        },
        id === null,
        act(request),
      );
      return rewardsPage(request, reply, {
        notice: { tone: 'info', text: t('rewardSaved', { title: reward.title }) },
      });
    };

    signedIn.post('/rewards', { preHandler: app.csrfProtection }, async (request, reply) =>
      saveReward(request, reply, null),
    );
    signedIn.post<{ Params: { rewardId: string } }>(
      '/rewards/:rewardId',
      { preHandler: app.csrfProtection },
      async (request, reply) => saveReward(request, reply, request.params.rewardId),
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

    // ---- Members ----

    type MemberValues = { memberNumber: string; fullName: string; phone: string; tierCode: string };
    type MemberErrors = Partial<Record<'memberNumber' | 'fullName' | 'phone' | 'tierCode', string>>;
    const MEMBER_NUMBER = /^[A-Za-z0-9-]{1,32}$/;
    const normalisePhone = (phone: string) => phone.replace(/[\s-]/g, '');
    const PHONE = /^\+?\d{6,15}$/;
    const MAX_IMPORT = 1000;

    async function membersPage(
      request: FastifyRequest,
      reply: FastifyReply,
      options: {
        notice?: Notice | null;
        status?: number;
        query?: string;
        values?: MemberValues;
        errors?: MemberErrors;
        csv?: string;
        csvError?: string | null;
        refusedLines?: string[];
      } = {},
    ) {
      const scope = scopeOf(request);
      const query = options.query ?? one((request.query ?? {}) as Form, 'q');
      const found = query
        ? await backOffice.searchMembers(scope.tenantId, query.slice(0, 64), 50)
        : [];
      const tiers = await backOffice.listTiers(scope.tenantId);
      const values = options.values ?? { memberNumber: '', fullName: '', phone: '', tierCode: '' };
      const errors = options.errors ?? {};
      return render(
        request,
        reply,
        {
          path: `${CONSOLE_PREFIX}/members`,
          title: 'membersTitle',
          notice: options.notice,
          status: options.status,
        },
        (t, language, csrfToken) => h`<p>${t('membersIntro')}</p>
          <form method="get" action="${CONSOLE_PREFIX}/members" class="card search" role="search">
            ${field({ name: 'q', label: t('searchLabel'), value: query, maxlength: 64 })}
            <button type="submit">${t('search')}</button>
          </form>
          ${
            query
              ? found.length === 0
                ? h`<p class="empty">${t('noMatch')}</p>`
                : h`<ul class="cards">${found.map(
                    (m) => h`<li class="card"><h2>${m.fullName ?? '—'} · ${m.memberNumber}</h2>
                    <dl>
                      <dt>${t('phone')}</dt><dd>${m.phone}</dd>
                      <dt>${t('tier')}</dt><dd>${m.tier?.name ?? t('noTier')}</dd>
                      <dt>${t('balance')}</dt><dd>${formatNumber(m.pointsBalance, language)}${m.pendingPoints ? h` (${t('pending')}: ${formatNumber(m.pendingPoints, language)})` : raw('')}</dd>
                      <dt>${t('status')}</dt><dd><span class="badge ${m.status === 'ACTIVE' ? 'ok' : 'off'}">${m.status === 'ACTIVE' ? t('active') : t('suspended')}</span></dd>
                    </dl>
                    <div class="actions">
                    <form method="post" action="${CONSOLE_PREFIX}/members/${encodeURIComponent(m.id)}/${m.status === 'ACTIVE' ? 'suspend' : 'reactivate'}?q=${encodeURIComponent(query)}">
                      ${formFields(csrfToken, randomUUID())}
                      <button type="submit" class="${m.status === 'ACTIVE' ? 'danger' : ''}">${m.status === 'ACTIVE' ? t('suspend') : t('reactivate')}</button>
                    </form>
                    <form method="post" action="${CONSOLE_PREFIX}/members/${encodeURIComponent(m.id)}/pin?q=${encodeURIComponent(query)}">
                      ${formFields(csrfToken, randomUUID())}
                      <button type="submit">${t('setPin')}</button>
                    </form>
                    <a href="${CONSOLE_PREFIX}/members/${encodeURIComponent(m.id)}/data">${t('memberData')}</a></div></li>`,
                  )}</ul>`
              : raw('')
          }
          <form method="post" action="${CONSOLE_PREFIX}/members" class="card" novalidate>
            <h2>${t('addMember')}</h2>
            ${formFields(csrfToken, randomUUID())}
            ${field({ name: 'memberNumber', label: t('memberNumber'), value: values.memberNumber, error: errors.memberNumber, required: true, maxlength: 32 })}
            ${field({ name: 'fullName', label: t('fullName'), value: values.fullName, error: errors.fullName, required: true, maxlength: 120 })}
            ${field({ name: 'phone', label: t('phone'), value: values.phone, error: errors.phone, type: 'tel', required: true, maxlength: 20 })}
            <div class="field${errors.tierCode ? ' invalid' : ''}"><label for="f-tierCode">${t('tier')}</label>
              <select id="f-tierCode" name="tierCode"${errors.tierCode ? raw(' aria-invalid="true" aria-describedby="f-tierCode-error"') : raw('')}>
                <option value="">${t('noTier')}</option>
                ${tiers.map((tier) => h`<option value="${tier.code}"${tier.code === values.tierCode ? raw(' selected') : raw('')}>${tier.name}</option>`)}
              </select>
              ${errors.tierCode ? h`<p class="error" id="f-tierCode-error">${errors.tierCode}</p>` : raw('')}
            </div>
            <button type="submit">${t('addMember')}</button>
          </form>
          <form method="post" action="${CONSOLE_PREFIX}/members/import" class="card" novalidate>
            <h2>${t('importTitle')}</h2>
            ${formFields(csrfToken, randomUUID())}
            <div class="field${options.csvError ? ' invalid' : ''}">
              <label for="f-csv">${t('importField')}</label>
              <p class="hint" id="f-csv-hint">${t('importHelp')}</p>
              <textarea id="f-csv" name="csv" rows="8" aria-describedby="f-csv-hint${options.csvError ? ' f-csv-error' : ''}"${options.csvError ? raw(' aria-invalid="true"') : raw('')}>${options.csv ?? ''}</textarea>
              ${options.csvError ? h`<div class="error" id="f-csv-error"><p>${options.csvError}</p>${options.refusedLines?.length ? h`<ul>${options.refusedLines.map((line) => h`<li>${line}</li>`)}</ul>` : raw('')}</div>` : raw('')}
            </div>
            <button type="submit">${t('importButton')}</button>
          </form>`,
      );
    }

    signedIn.get('/members', async (request, reply) => membersPage(request, reply));

    signedIn.post('/members', { preHandler: app.csrfProtection }, async (request, reply) => {
      const { t } = pageContext(request, reply);
      const form = (request.body ?? {}) as Form;
      const values: MemberValues = {
        memberNumber: one(form, 'memberNumber'),
        fullName: one(form, 'fullName'),
        phone: one(form, 'phone'),
        tierCode: one(form, 'tierCode'),
      };
      const errors: MemberErrors = {};
      if (!MEMBER_NUMBER.test(values.memberNumber)) errors.memberNumber = t('invalidMemberNumber');
      if (!values.fullName || values.fullName.length > 120) errors.fullName = t('required');
      if (!PHONE.test(normalisePhone(values.phone))) errors.phone = t('invalidPhone');
      if (Object.keys(errors).length > 0)
        return membersPage(request, reply, { status: 400, values, errors });
      const memberNumber = values.memberNumber.toUpperCase();
      const pin = newPin();
      const result = await backOffice.addMembers(
        scopeOf(request),
        [
          {
            id: randomUUID(),
            memberNumber,
            fullName: values.fullName,
            phone: normalisePhone(values.phone),
            tierCode: values.tierCode || null,
            pinHash: await hashPin(pin),
          },
        ],
        act(request),
      );
      if (result.refused.length > 0) {
        const reason = result.refused[0].reason;
        const message = t(`refused${reason}` as ConsoleText);
        const key =
          reason === 'PHONE_TAKEN'
            ? 'phone'
            : reason === 'UNKNOWN_TIER'
              ? 'tierCode'
              : 'memberNumber';
        return membersPage(request, reply, { status: 409, values, errors: { [key]: message } });
      }
      return membersPage(request, reply, {
        query: memberNumber,
        notice: {
          tone: 'info',
          text: t('memberAdded', { number: memberNumber, pin }),
          note: t('pinNote'),
        },
      });
    });

    const bigForm = { preHandler: app.csrfProtection, bodyLimit: IMPORT_LIMIT };
    signedIn.post('/members/import', bigForm, async (request, reply) => {
      const { t } = pageContext(request, reply);
      const csv = ((request.body ?? {}) as Form).csv;
      const text = (Array.isArray(csv) ? csv[0] : csv) ?? '';
      const rows = parseCsv(text).filter((r) => r.some((cell) => cell.trim() !== ''));
      if (rows.length > 0 && /member/i.test(rows[0][0] ?? '')) rows.shift();
      const refuse = (error: string, lines: string[] = []) =>
        membersPage(request, reply, {
          status: 400,
          csv: text,
          csvError: error,
          refusedLines: lines,
        });
      if (rows.length === 0) return refuse(t('importEmpty'));
      if (rows.length > MAX_IMPORT) return refuse(t('importTooMany'));
      const badFields: string[] = [];
      const members = rows.map((row, index) => {
        const [number = '', name = '', phone = '', tier = ''] = row.map((cell) => cell.trim());
        if (
          !MEMBER_NUMBER.test(number) ||
          !name ||
          name.length > 120 ||
          !PHONE.test(normalisePhone(phone))
        )
          badFields.push(`${t('line', { row: index + 1 })}: ${t('refusedFIELDS')}`);
        return {
          id: randomUUID(),
          memberNumber: number.toUpperCase(),
          fullName: name || null,
          phone: normalisePhone(phone),
          tierCode: tier ? tier.toUpperCase() : null,
        };
      });
      if (badFields.length > 0)
        return refuse(t('importRefused', { count: badFields.length }), badFields);
      const result = await backOffice.addMembers(scopeOf(request), members, act(request));
      if (result.refused.length > 0)
        return refuse(
          t('importRefused', { count: result.refused.length }),
          result.refused.map(
            (r) => `${t('line', { row: r.row })}: ${t(`refused${r.reason}` as ConsoleText)}`,
          ),
        );
      return membersPage(request, reply, {
        notice: { tone: 'info', text: t('imported', { count: result.added }) },
      });
    });

    signedIn.post<{ Params: { memberId: string } }>(
      '/members/:memberId/pin',
      { preHandler: app.csrfProtection },
      async (request, reply) => {
        const { t } = pageContext(request, reply);
        const pin = newPin();
        const member = await backOffice.setMemberPin(
          scopeOf(request),
          request.params.memberId,
          await hashPin(pin),
          act(request),
        );
        return membersPage(request, reply, {
          notice: {
            tone: 'info',
            text: t('memberPinSet', { number: member.memberNumber, pin }),
            note: t('pinNote'),
          },
        });
      },
    );

    for (const action of ['suspend', 'reactivate'] as const) {
      signedIn.post<{ Params: { memberId: string } }>(
        `/members/:memberId/${action}`,
        { preHandler: app.csrfProtection },
        async (request, reply) => {
          const { t } = pageContext(request, reply);
          const member = await backOffice.setMemberStatus(
            scopeOf(request),
            request.params.memberId,
            action === 'suspend' ? 'SUSPENDED' : 'ACTIVE',
            act(request),
          );
          return membersPage(request, reply, {
            notice: {
              tone: 'info',
              text: t(action === 'suspend' ? 'memberSuspended' : 'memberReactivated', {
                number: member.memberNumber,
              }),
            },
          });
        },
      );
    }

    // ---- The branch's operations as CSV ----

    signedIn.get('/activity/operations.csv', async (request, reply) => {
      const query = (request.query ?? {}) as Form;
      const branchId = one(query, 'branchId');
      const from = one(query, 'from');
      const to = one(query, 'to');
      const day = /^\d{4}-\d{2}-\d{2}$/;
      if (
        !day.test(from) ||
        !day.test(to) ||
        Number.isNaN(Date.parse(from)) ||
        Number.isNaN(Date.parse(to))
      )
        return activityPage(request, reply, { status: 400, branchId, from, to, error: true });
      const end = new Date(Date.parse(`${to}T00:00:00Z`) + 24 * 60 * 60 * 1000).toISOString();
      const rows = await backOffice.listBranchOperations(
        scopeOf(request),
        branchId,
        `${from}T00:00:00.000Z`,
        end,
      );
      const code = request.console!.session.manager.branches.find((b) => b.id === branchId)!.code;
      const lines = [
        [
          'kind',
          'time',
          'reference',
          'memberNumber',
          'memberName',
          'amountMMK',
          'points',
          'status',
          'staff',
          'codeReadAt',
        ],
        ...rows.map((r) => [
          r.kind,
          r.at,
          r.reference,
          r.memberNumber,
          r.memberName ?? '',
          r.amount ?? '',
          String(r.points),
          r.status,
          r.staffEmail ?? '',
          r.codeReadAt ?? '',
        ]),
      ];
      return reply
        .type('text/csv; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="${code.replace(/[^A-Za-z0-9_-]/g, '_')}-${from}-${to}.csv"`,
        )
        .send(`${lines.map((line) => line.map(csvCell).join(',')).join('\r\n')}\r\n`);
    });

    // ---- Activity ----

    async function activityPage(
      request: FastifyRequest,
      reply: FastifyReply,
      options: {
        status?: number;
        branchId?: string;
        from?: string;
        to?: string;
        error?: boolean;
      } = {},
    ) {
      const actions = await backOffice.listManagerActions(scopeOf(request), 200);
      const branches = request.console!.session.manager.branches;
      const today = deps.now().toISOString().slice(0, 10);
      return render(
        request,
        reply,
        { path: `${CONSOLE_PREFIX}/activity`, title: 'activityTitle', status: options.status },
        (t, language) =>
          h`<form method="get" action="${CONSOLE_PREFIX}/activity/operations.csv" class="card" novalidate>
            <h2>${t('operationsTitle')}</h2>
            <p class="hint">${t('operationsHelp')}</p>
            <div class="field"><label for="f-branchId">${t('branch')}</label>
              <select id="f-branchId" name="branchId">${branches.map(
                (b) =>
                  h`<option value="${b.id}"${b.id === options.branchId ? raw(' selected') : raw('')}>${b.code} · ${b.name}</option>`,
              )}</select></div>
            ${field({ name: 'from', label: t('fromDate'), value: options.from ?? today.slice(0, 8) + '01', error: options.error ? t('invalidDate') : null, type: 'date', required: true })}
            ${field({ name: 'to', label: t('toDate'), value: options.to ?? today, error: options.error ? t('invalidDate') : null, type: 'date', required: true })}
            <button type="submit">${t('download')}</button>
          </form>
          <p>${t('activityIntro')}</p>
          ${
            actions.length === 0
              ? h`<p class="empty">${t('noActivity')}</p>`
              : h`<div class="table"><table>
            <thead><tr><th>${t('when')}</th><th>${t('who')}</th><th>${t('what')}</th><th>${t('on')}</th></tr></thead>
            <tbody>${actions.map(
              (
                a,
              ) => h`<tr><td>${formatTime(a.createdAt, language)}</td><td>${a.staffEmail ?? t('admin')}</td>
                <td>${ACTION_TEXTS[a.action]?.[language] ?? a.action}</td><td>${a.subject ?? ''}${
                  a.detail ? h`<br><small>${a.detail}</small>` : raw('')
                }</td></tr>`,
            )}</tbody></table></div>`
          }`,
      );
    }

    signedIn.get('/activity', async (request, reply) => activityPage(request, reply));
  });
}
