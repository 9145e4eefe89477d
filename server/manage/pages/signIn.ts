/* Signing in and out: the pages outside the session's scope, with the sign-in throttle of the terminal's PIN. */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';

import type { Deps } from '../../http/deps';
import { minutesUntil, startAttempt, throttleChecks } from '../../http/loginThrottle';
import { decoyPinHash, randomToken, tokenDigest, verifyPin } from '../../rules/security';
import type { BackOfficeStore } from '../../store/types';
import { setSessionCookie } from '../formPages';
import { EMAIL_ADDRESS, fieldErrors, FormExact, formOf, FormText, textRule } from '../formSchema';
import { field, markup, type Notice, page } from '../html';
import { SESSION_COOKIE, SESSION_TTL_MS, type SessionLoader } from '../session';
import type { ConsoleShell } from '../shell';

export type SignInOptions = {
  deps: Deps;
  backOffice: BackOfficeStore;
  /** Where the console stands ("/manage"). */
  root: string;
  /** Served over TLS: the session cookie is Secure. */
  https: boolean;
  shell: ConsoleShell;
  loadSession: SessionLoader;
};

/**
 * An empty field is refused as missing. The e-mail can also fail its pattern, which is why it
 * alone has two messages in the POST handler.
 */
const signInFields = formOf({
  storeCode: textRule(FormText, { minLength: 1 }),
  email: textRule(FormText, { minLength: 1, pattern: EMAIL_ADDRESS.source }),
  password: textRule(FormExact, { minLength: 1 }),
});

/**
 * Has no password on purpose: these values are written back into the form, and a typed password
 * must not be.
 */
type SignInValues = { storeCode: string; email: string };
type SignInErrors = Partial<Record<'storeCode' | 'email' | 'password', string>>;

/**
 * The routes read `app.csrfProtection` while they are being registered, so the CSRF plugin must be
 * registered before this one. `loadSession` leaves its result in `request.console`, which is unset
 * when the visitor isn't signed in.
 */
export const signInPages: FastifyPluginAsync<SignInOptions> = async (
  app,
  { deps, backOffice, root, https, shell, loadSession },
) => {
  // Draws the form for the first visit (200) as well as for the refusals of the POST handler (400,
  // 401, 429). The password field gets no value, so it comes back empty after a refusal.
  function signInPage(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    values: SignInValues,
    errors: SignInErrors = {},
    notice: Notice | null = null,
  ): FastifyReply {
    const { language, t } = shell.language(request, reply);
    // Made before the page is sent, as generating the token may also set a cookie on the reply.
    // Each drawing of the form gets a token, so a refused form can be sent again.
    const csrfToken = reply.generateCsrf();
    return shell.send(
      reply,
      status,
      page({
        t,
        language,
        path: `${root}/sign-in`,
        title: 'signInTitle',
        notice,
        body: markup`<p>${t('signInIntro')}</p>
        <form method="post" action="${root}/sign-in" class="card narrow" novalidate>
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
    return reply.redirect(`${root}/${request.console ? 'dashboard' : 'sign-in'}`, 303);
  });

  app.get('/sign-in', async (request, reply) => {
    await loadSession(request);
    // 303 makes the browser fetch the target with GET. A manager who is already signed in skips
    // the form.
    if (request.console) return reply.redirect(`${root}/devices`, 303);
    return signInPage(request, reply, 200, { storeCode: '', email: '' });
  });

  // The CSRF check runs ahead of the handler, so a request it refuses neither counts as an attempt
  // nor reaches the store.
  app.post('/sign-in', { preHandler: app.csrfProtection }, async (request, reply) => {
    const { t } = shell.language(request, reply);
    const { values: sent, refused } = signInFields.check(request.body);
    // Split off here so that `values` can be handed to signInPage without the password.
    const { password, ...values } = sent;
    const errors: SignInErrors = fieldErrors(refused, {
      storeCode: t('required'),
      email: { missing: t('required'), invalid: t('invalidEmail') },
      password: t('required'),
    });
    // Returns before the throttle is touched: a form left half empty costs no attempt.
    if (Object.keys(errors).length > 0) return signInPage(request, reply, 400, values, errors);

    // Normalised before the throttle key is built, so `acme` and `ACME` share one count and
    // changing the case gains no extra tries. The form still shows what was typed.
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
    // Nothing was started, so there is no attempt to end. Both cases answer 429: a lock names the
    // minutes left, otherwise the visitor is told that the server is busy.
    if (!start.started) {
      const notice: Notice =
        'lockedUntil' in start
          ? lockedNotice(start.lockedUntil, start.now)
          : { tone: 'error', text: t('busy') };
      return signInPage(request, reply, 429, values, {}, notice);
    }
    const now = start.now;
    // Tells the catch block whether the password check was completed. It turns true before the
    // attempt is ended, so an error while ending it, or while making the session, doesn't end the
    // same attempt a second time.
    let verdict = false;
    try {
      const tenant = await deps.store.findTenantByCode(tenantCode);
      const manager = tenant ? await backOffice.findManager(tenant.id, email) : null;
      // An unknown store or manager is still checked against a decoy hash. Without it the quicker
      // answer would give away which addresses exist.
      const ok = await verifyPin(password, manager?.passwordHash ?? (await decoyPinHash()));
      verdict = true;
      // Unknown store, unknown manager, wrong password and inactive staff all end here with the
      // same message.
      if (!tenant || !manager || !ok || manager.staff.status !== 'ACTIVE') {
        // Returns a lock when this failure reached the limit, so the answer is already 429 instead
        // of 401.
        const lock = await deps.store.endLoginAttempt(checks, 'FAILURE', now);
        const notice: Notice = lock
          ? lockedNotice(lock.lockedUntil, now)
          : { tone: 'error', text: t('badCredentials') };
        return signInPage(request, reply, lock ? 429 : 401, values, {}, notice);
      }
      await deps.store.endLoginAttempt(checks, 'SUCCESS', now);
      const token = randomToken();
      // The store gets the token's digest; the token itself goes to the browser in the cookie.
      // Both times derive from `now`, so the session lasts exactly SESSION_TTL_MS.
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
        path: root,
        https,
        ttlMs: SESSION_TTL_MS,
      });
      return reply.redirect(`${root}/devices`, 303);
    } catch (error) {
      // The lookup or the hash check broke down, which says nothing about the password, so the
      // attempt is closed as abandoned and not as a failure. An error from closing it is swallowed
      // so that the original one is thrown.
      if (!verdict)
        await deps.store.endLoginAttempt(checks, 'ABANDONED', now).catch(() => undefined);
      throw error;
    }
  });

  app.post('/sign-out', { preHandler: app.csrfProtection }, async (request, reply) => {
    await loadSession(request);
    // Revoking on the server is what stops a copied cookie. With no session loaded there is
    // nothing to revoke, and the cookie is cleared all the same.
    if (request.console)
      await backOffice.revokeConsoleSession(
        request.console.session.sessionId,
        deps.now().toISOString(),
      );
    // The path must equal the one used at sign-in, or the browser keeps the cookie.
    reply.clearCookie(SESSION_COOKIE, { path: root });
    return reply.redirect(`${root}/sign-in`, 303);
  });
};
