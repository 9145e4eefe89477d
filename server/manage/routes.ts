import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomInt, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Deps } from '../context';
import { ServiceError } from '../errors';
import { decoyPinHash, hashPin, randomToken, tokenDigest, verifyPin } from '../security';
import type {
  BackOfficeStore,
  Branch,
  CashierListing,
  ConsoleSession,
  ManagerScope,
  ThrottleCheck,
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
import { ACTION_TEXTS, type ConsoleLanguage, type ConsoleText, translator } from './texts';

export const CONSOLE_PREFIX = '/manage';
const SESSION_COOKIE = 'karvelo_console';
const LANGUAGE_COOKIE = 'karvelo_console_lang';
const SESSION_TTL_MS = 8 * 60 * 60 * 1000;
const MIN_REASON = 5;
const BUSY_WAIT_MS = 5000;
const CSS = readFileSync(join(__dirname, 'console.css'));

// The console's pages use their own style sheet and nothing else: no script, no frame, no other origin.
const CONSOLE_CSP = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'none'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'"],
    formAction: ["'self'"],
    baseUri: ["'none'"],
    frameAncestors: ["'none'"],
  },
};

type Form = Record<string, string | string[] | undefined>;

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

const one = (form: Form, name: string): string => {
  const value = form[name];
  return (Array.isArray(value) ? (value[0] ?? '') : (value ?? '')).trim();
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
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'karvelo_console_csrf',
    cookieOpts: { path: CONSOLE_PREFIX, sameSite: 'strict', httpOnly: true, secure: 'auto' },
  });
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: CONSOLE_CSP,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: https,
  });

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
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
        notice: { tone: 'error', text: t(text) },
        body: h`<p><a href="${CONSOLE_PREFIX}">${t('backHome')}</a></p>`,
      }),
    );
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET')
      return messagePage(request, reply, 403, 'expired');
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
    const limits = deps.loginLimits;
    const checks: ThrottleCheck[] = [
      {
        scope: 'IDENTITY',
        // Counted apart from the same person's terminal PIN.
        key: `console\n${tenantCode}\n${email}`,
        maxFailures: limits.identityMaxFailures,
        windowMs: limits.windowMs,
        lockMs: limits.lockMs,
      },
      {
        scope: 'ADDRESS',
        key: request.ip,
        maxFailures: limits.addressMaxFailures,
        windowMs: limits.windowMs,
        lockMs: limits.lockMs,
      },
    ];
    const lockedNotice = (until: string, at: Date): Notice => ({
      tone: 'error',
      text: t('locked', {
        minutes: Math.max(1, Math.ceil((Date.parse(until) - at.getTime()) / 60000)),
      }),
    });
    // As at the terminal: wait while attempts in flight could still fail and lock.
    const deadline = Date.now() + BUSY_WAIT_MS;
    let now: Date;
    for (;;) {
      now = deps.now();
      const refusal = await deps.store.beginLoginAttempt(checks, now);
      if (!refusal) break;
      if ('lockedUntil' in refusal)
        return signInPage(request, reply, 429, values, {}, lockedNotice(refusal.lockedUntil, now));
      if (Date.now() >= deadline)
        return signInPage(request, reply, 429, values, {}, { tone: 'error', text: t('busy') });
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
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
      reply.setCookie(SESSION_COOKIE, token, {
        path: CONSOLE_PREFIX,
        httpOnly: true,
        sameSite: 'strict',
        secure: https ? true : 'auto',
        maxAge: SESSION_TTL_MS / 1000,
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
                <td><strong class="code">${code}</strong></td>
                <td>${d.staff.displayName ?? d.staff.email}<br><small>${d.staff.email}</small></td>
                <td>${d.deviceName ?? '—'}</td>
                <td>${d.platform ?? '—'}</td>
                <td>${d.appVersion ?? '—'}</td>
                <td>${formatTime(d.lastSeenAt, language)}</td>
                <td><span class="badge ${d.approved ? 'ok' : 'wait'}">${d.approved ? t('approved') : t('waiting')}</span></td>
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
                      ${field({ name: 'reason', label: t('rejectReason'), value: refused?.reason ?? '', error: refused?.error ?? null, required: true, minlength: MIN_REASON, maxlength: 500 })}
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

    // ---- Activity ----

    signedIn.get('/activity', async (request, reply) => {
      const actions = await backOffice.listManagerActions(scopeOf(request).tenantId, 200);
      return render(
        request,
        reply,
        { path: `${CONSOLE_PREFIX}/activity`, title: 'activityTitle' },
        (t, language) =>
          h`<p>${t('activityIntro')}</p>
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
    });
  });
}
