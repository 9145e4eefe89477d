/*
 * Serves a member's sign-in, QR card and claim actions as plain HTML forms, with no script in the
 * pages. A sign-in that passes stores a session under the digest of a random token and leaves the
 * token itself in a cookie; the card, claim and sign-out routes then find the session again
 * through sessionOf. Pages are drawn by send, which settles the language and the frame, and errors
 * thrown in a route end in the error handler, which draws the same frame. Confirming or cancelling
 * a claim answers with the card itself, so the outcome shows beside the fresh balance and claims.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import QRCode from 'qrcode';

import type { Deps } from '../http/deps';
import { ServiceError } from '../rules/errors';
import { comingExpiries } from '../rules/pointLots';
import { signMemberToken } from '../rules/qrTokens';
import { throttleChecks } from '../http/loginThrottle';
import { decoyPinHash, randomToken, tokenDigest, verifyPin } from '../rules/security';
import type { BackOfficeStore, Member, Tenant } from '../store/types';
import { expiriesHtml } from './expiryView';
import { registerFormPages, setSessionCookie } from './formPages';
import { fieldErrors, formOf, FormText, textRule } from './formSchema';
import { field, formatNumber, formatTime, markup, type Html, raw } from './html';
import type { ConsoleLanguage } from './texts';
import { type MemberText as Text, TEXTS } from './memberPortalTexts';

/**
 * Links, form actions, redirects and cookie paths carry this prefix, while the routes below are
 * declared without it ("/card"), so the plugin has to be mounted under this same path.
 */
export const MEMBER_PREFIX = '/member';
const SESSION_COOKIE = 'karvelo_member';
const LANGUAGE_COOKIE = 'karvelo_member_lang';
/**
 * Twelve hours, used both for the stored session and for its cookie: a sign-in at 08:00 ends at
 * 20:00. sessionOf does not push the end back when the member is active.
 */
const SESSION_TTL_MS = 12 * 60 * 60 * 1000;
// The page reloads itself (no script) for a fresh code well before the last one expires.
const REFRESH_SECONDS = 60;
/**
 * The PIN stays text, so leading zeros survive: "012345" passes, while "12345" and "12345a" are
 * refused before the store is asked anything.
 */
const signInFields = formOf({
  storeCode: textRule(FormText, { minLength: 1 }),
  phone: textRule(FormText, { minLength: 1 }),
  pin: textRule(FormText, { pattern: '^\\d{6}$' }),
});

/**
 * Level M lets a scanner recover a code with roughly 15 percent of it unreadable. The result is
 * SVG markup, so the pages insert it with raw; escaped, it would show as text.
 */
function svgOf(value: string): Promise<string> {
  return QRCode.toString(value, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
}

/**
 * The member's own page for a shop without a member app: sign in with the store code, phone and
 * PIN; the rotating QR code, the balance, and the proof codes of open claims. Pages without
 * script, as the console's.
 */
export async function memberPortalRoutes(
  app: FastifyInstance,
  deps: Deps,
  {
    backOffice,
    https,
    demoMode,
  }: { backOffice: BackOfficeStore; https: boolean; demoMode: boolean },
): Promise<void> {
  // Awaited before the routes are declared, because they read app.csrfProtection at that moment
  // and later use cookies and generateCsrf. Bodies are limited to 16384 bytes, ample for these
  // short forms.
  await registerFormPages(app, {
    prefix: MEMBER_PREFIX,
    csrfCookie: 'karvelo_member_csrf',
    bodyLimit: 16 * 1024,
    https,
  });

  // A language asked for in the address wins over the cookie and is remembered in it, so later
  // pages and form posts keep it without carrying ?lang. Values other than "en" and "my" are
  // ignored, and without a usable cookie the page is in English.
  const language = (request: FastifyRequest, reply: FastifyReply): ConsoleLanguage => {
    const asked = (request.query as Record<string, unknown> | undefined)?.lang;
    if (asked === 'en' || asked === 'my') {
      reply.setCookie(LANGUAGE_COOKIE, asked, {
        path: MEMBER_PREFIX,
        httpOnly: true,
        sameSite: 'strict',
        secure: 'auto',
      });
      return asked;
    }
    return request.cookies[LANGUAGE_COOKIE] === 'my' ? 'my' : 'en';
  };

  // Draws the frame around a body and sends it. The path is where the language link leads, and it
  // must be an address that answers GET: a card drawn after a posted form passes /card, so
  // changing language does not post the form again.
  function send(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    path: string,
    body: (t: (key: Text) => string, lang: ConsoleLanguage) => Html,
    refresh = false,
  ): FastifyReply {
    const lang = language(request, reply);
    const t = (key: Text) => TEXTS[lang][key];
    const other = lang === 'en' ? 'my' : 'en';
    const html = markup`<!doctype html><html lang="${lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${refresh ? raw(`<meta http-equiv="refresh" content="${REFRESH_SECONDS}">`) : raw('')}
<title>${t('title')}</title><link rel="stylesheet" href="/manage/console.css"></head>
<body class="lang-${lang}"><header class="top"><div class="brand">${t('title')}</div>
<a class="language" href="${path}?lang=${other}" lang="${other}">${TEXTS[lang].language}</a></header>
<main><h1>${t('title')}</h1>${body(t, lang)}</main></body></html>`;
    return reply.code(status).type('text/html; charset=utf-8').send(html.html);
  }

  // An error page that needs neither a session nor a form, so it can be drawn whatever went wrong.
  // Both its links lead to sign-in, which sends a member who is still signed in on to the card.
  const fail = (request: FastifyRequest, reply: FastifyReply, status: number, key: Text) =>
    send(
      request,
      reply,
      status,
      MEMBER_PREFIX + '/sign-in',
      (t) =>
        markup`<div class="notice error" role="alert"><p>${t(key)}</p></div><p><a href="${MEMBER_PREFIX}/sign-in">${t('signIn')}</a></p>`,
    );

  // The order matters: the 404 case has its own text and must be tested before the general
  // ServiceError case, which keeps the error's status but shows only the common failure text.
  // Whatever remains is logged and answered with 500, so its message goes to the log and not to
  // the page.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET')
      return fail(request, reply, 403, 'expired');
    if (error instanceof ServiceError && error.status === 404)
      return fail(request, reply, 404, 'notFound');
    if (error instanceof ServiceError) return fail(request, reply, error.status, 'failed');
    request.log.error({ err: error }, 'member page failed');
    return fail(request, reply, 500, 'failed');
  });

  // Finds the session behind the cookie, or null when the cookie is missing, overlong, unknown,
  // revoked or expired. No hook does this for the routes, so each route that needs a member must
  // call it and handle null itself.
  async function sessionOf(
    request: FastifyRequest,
  ): Promise<{ sessionId: string; tenant: Tenant; member: Member } | null> {
    const token = request.cookies[SESSION_COOKIE];
    // The length is checked before hashing, so an oversized cookie costs neither a digest nor a
    // lookup.
    if (!token || token.length > 128) return null;
    const found = await backOffice.findMemberSession(tokenDigest(token));
    if (!found || found.revokedAt !== null) return null;
    // A session ends at its expiry instant: one that expires at exactly the present time is
    // already refused.
    if (Date.parse(found.expiresAt) <= deps.now().getTime()) return null;
    return found;
  }

  type Values = { storeCode: string; phone: string };
  // Draws the form for a first visit and for each refusal. Values has no PIN, so a refused form
  // comes back with store code and phone filled in and the PIN empty. The form is novalidate,
  // which leaves the messages to the server, in the page's language.
  const signInPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    values: Values,
    errors: Partial<Record<'storeCode' | 'phone' | 'pin', string>> = {},
    error: Text | null = null,
  ) => {
    // Made before send, because generating the token may set the cookie that holds its secret, and
    // that has to be on the reply before it goes out.
    const csrfToken = reply.generateCsrf();
    return send(
      request,
      reply,
      status,
      `${MEMBER_PREFIX}/sign-in`,
      (t) =>
        markup`${error ? markup`<div class="notice error" role="alert"><p>${t(error)}</p></div>` : raw('')}
      <p>${t('signInIntro')}</p>
      <form method="post" action="${MEMBER_PREFIX}/sign-in" class="card narrow" novalidate>
        <input type="hidden" name="_csrf" value="${csrfToken}">
        ${field({ name: 'storeCode', label: t('storeCode'), value: values.storeCode, error: errors.storeCode, required: true, maxlength: 64 })}
        ${field({ name: 'phone', label: t('phone'), value: values.phone, error: errors.phone, type: 'tel', autocomplete: 'tel', required: true, maxlength: 20 })}
        ${field({ name: 'pin', label: t('pin'), error: errors.pin, type: 'password', inputmode: 'numeric', autocomplete: 'current-password', required: true, maxlength: 6 })}
        <button type="submit">${t('signIn')}</button>
      </form>`,
    );
  };

  if (!demoMode) {
    // The demo's simulator stands at /member in demo mode; a real shop's members start here.
    app.get('/', async (_request, reply) => reply.redirect(`${MEMBER_PREFIX}/sign-in`, 303));
  }

  app.get('/sign-in', async (request, reply) => {
    if (await sessionOf(request)) return reply.redirect(`${MEMBER_PREFIX}/card`, 303);
    return signInPage(request, reply, 200, { storeCode: '', phone: '' });
  });

  // An attempt that gets past the field checks is opened with beginLoginAttempt and has to be
  // closed with one outcome: SUCCESS, FAILURE or ABANDONED. A new early return between opening and
  // closing would leave it open.
  app.post('/sign-in', { preHandler: app.csrfProtection }, async (request, reply) => {
    const lang = language(request, reply);
    const { values: sent, refused } = signInFields.check(request.body);
    // The PIN is split off here so that the values handed back to the form cannot contain it.
    const { pin, ...values } = sent;
    const errors = fieldErrors(refused, {
      storeCode: TEXTS[lang].required,
      phone: TEXTS[lang].required,
      pin: TEXTS[lang].pinFormat,
    });
    if (Object.keys(errors).length > 0) return signInPage(request, reply, 400, values, errors);

    // Code and phone are brought to one spelling before they form the throttle key, so "09 12-34"
    // and "0912 34" both count as "091234". The member still sees what was typed, since values is
    // left as it was.
    const tenantCode = values.storeCode.toUpperCase();
    const phone = values.phone.replace(/[\s-]/g, '');
    const checks = throttleChecks(deps.loginLimits, `member\n${tenantCode}\n${phone}`, request.ip);
    const now = deps.now();
    // A member signs in from one phone: an attempt while another is in flight is simply refused.
    if (await deps.store.beginLoginAttempt(checks, now))
      return signInPage(request, reply, 429, values, {}, 'locked');
    // Turns true once the PIN check has given an answer. Until then a failure, such as a store
    // error, says nothing about the PIN and must not count as a wrong one.
    let verdict = false;
    try {
      const tenant = await deps.store.findTenantByCode(tenantCode);
      const found = tenant ? await backOffice.findMemberByPhone(tenant.id, phone) : null;
      // An unknown store or phone is checked against a decoy hash, so it costs a PIN check as a
      // wrong PIN does and the time taken does not tell which phones are registered.
      const ok = await verifyPin(pin, found?.pinHash ?? (await decoyPinHash()));
      verdict = true;
      // Tenant and member are tested as well as the PIN, so a sign-in without a member is refused
      // whatever the decoy check returned. All three cases get the same message.
      if (!tenant || !found || !ok) {
        // Closing the attempt tells whether this failure brought on a lock: then the answer is 429
        // with the lock text, otherwise 401.
        const lock = await deps.store.endLoginAttempt(checks, 'FAILURE', now);
        return signInPage(
          request,
          reply,
          lock ? 429 : 401,
          values,
          {},
          lock ? 'locked' : 'badCredentials',
        );
      }
      await deps.store.endLoginAttempt(checks, 'SUCCESS', now);
      // The token goes to the browser only; the store gets its digest, so stored rows cannot be
      // used as cookies.
      const token = randomToken();
      await backOffice.createMemberSession({
        id: randomUUID(),
        tokenHash: tokenDigest(token),
        tenantId: tenant.id,
        memberId: found.member.id,
        createdAt: now.toISOString(),
        expiresAt: new Date(now.getTime() + SESSION_TTL_MS).toISOString(),
      });
      setSessionCookie(reply, token, {
        name: SESSION_COOKIE,
        path: MEMBER_PREFIX,
        https,
        ttlMs: SESSION_TTL_MS,
      });
      return reply.redirect(`${MEMBER_PREFIX}/card`, 303);
    } catch (error) {
      // Reached with verdict true, the error came after the PIN check, so the attempt is not
      // reported as abandoned. A failure to close it is swallowed, so that the first error is the
      // one thrown on.
      if (!verdict)
        await deps.store.endLoginAttempt(checks, 'ABANDONED', now).catch(() => undefined);
      throw error;
    }
  });

  // Draws the card from fresh reads, so a claim just confirmed or cancelled is already reflected.
  // A proof switches the timed reload off: its token is stored only as a digest, and a reload
  // could not show it again.
  async function cardPage(
    request: FastifyRequest,
    reply: FastifyReply,
    proof: { token: string; svg: string; reward: string; expiresAt: string } | null = null,
    cancelled: string | null = null,
  ) {
    const session = await sessionOf(request);
    if (!session) return reply.redirect(`${MEMBER_PREFIX}/sign-in`, 303);
    const { member, tenant } = session;
    const now = deps.now();
    // Every drawing signs a new token that runs for qrTokenTtlMs from now. The same token is
    // printed as text below the code, for when it cannot be scanned.
    const expiresAt = new Date(now.getTime() + deps.qrTokenTtlMs);
    const qrToken = signMemberToken(deps.qrSigningKey, tenant.code, member.id, expiresAt);
    const qr = await svgOf(qrToken);
    const claims = await deps.store.listOpenClaims(member.id, now.toISOString());
    const expiries = comingExpiries(
      await deps.store.listHeldLots(tenant.id, member.id),
      now.toISOString(),
    );
    // One token serves every form on the page: confirm and cancel of each claim, and sign-out.
    const csrfToken = reply.generateCsrf();
    return send(
      request,
      reply,
      200,
      `${MEMBER_PREFIX}/card`,
      (
        t,
        lang,
      ) => markup`<section class="card"><h2>${member.fullName ?? member.memberNumber} · ${member.memberNumber}</h2>
        <p>${tenant.name}</p>
        ${member.status !== 'ACTIVE' ? markup`<div class="notice error" role="alert"><p>${t('inactive')}</p></div>` : raw('')}
        <p><strong>${formatNumber(member.pointsBalance, lang)}</strong> ${t('balance')}${
          member.pendingPoints
            ? markup` (${formatNumber(member.pendingPoints, lang)} ${t('pending')})`
            : raw('')
        }</p>
        ${expiriesHtml(expiries, lang)}
        <div class="qr" role="img" aria-label="${member.memberNumber}">${raw(qr)}</div>
        <p class="hint">${t('qrHelp')}</p>
        <p class="code token">${qrToken}</p></section>
        ${
          cancelled !== null
            ? markup`<div class="notice info" role="status"><p>${t('claimCancelled').replace('{reward}', cancelled)}</p></div>`
            : raw('')
        }
        ${
          proof
            ? markup`<section class="card" role="status"><h2>${t('proof').replace('{reward}', proof.reward).replace('{time}', formatTime(proof.expiresAt, lang))}</h2>
            <div class="qr">${raw(proof.svg)}</div><p class="code">${proof.token}</p></section>`
            : raw('')
        }
        <section class="card"><h2>${t('claims')}</h2>${
          claims.length === 0
            ? markup`<p class="empty">${t('noClaims')}</p>`
            : markup`<ul class="plain">${claims.map(
                (
                  c,
                ) => markup`<li><p>${c.reward.title} · ${formatNumber(c.reward.pointsRequired, lang)} · ${c.branch.name}</p>
                <p class="hint">${t('claimTimes').replace('{opened}', formatTime(c.createdAt, lang)).replace('{lapses}', formatTime(c.expiresAt, lang))}</p>
                <div class="actions">
                <form method="post" action="${MEMBER_PREFIX}/claims/${encodeURIComponent(c.id)}/confirm">
                  <input type="hidden" name="_csrf" value="${csrfToken}">
                  <button type="submit">${t('confirm')}</button></form>
                <form method="post" action="${MEMBER_PREFIX}/claims/${encodeURIComponent(c.id)}/cancel">
                  <input type="hidden" name="_csrf" value="${csrfToken}">
                  <button type="submit" class="secondary">${t('cancelClaim')}</button></form></div></li>`,
              )}</ul>`
        }</section>
        <form method="post" action="${MEMBER_PREFIX}/sign-out"><input type="hidden" name="_csrf" value="${csrfToken}">
          <button type="submit" class="danger">${t('signOut')}</button></form>`,
      proof === null,
    );
  }

  app.get('/card', async (request, reply) => cardPage(request, reply));

  app.post<{ Params: { claimId: string } }>(
    '/claims/:claimId/confirm',
    { preHandler: app.csrfProtection },
    async (request, reply) => {
      const session = await sessionOf(request);
      if (!session) return reply.redirect(`${MEMBER_PREFIX}/sign-in`, 303);
      // A claim that does not exist and one of another member get the same error, so the answer
      // does not reveal whether an id is in use.
      const claim = await deps.store.findClaim(request.params.claimId);
      // Only the member's own claim, in their own store.
      if (!claim || claim.memberId !== session.member.id || claim.tenantId !== session.tenant.id)
        throw new ServiceError('CLAIM_NOT_FOUND');
      const now = deps.now();
      // Only the digest is stored, so this response is the one chance to show the token. That is
      // why the route draws the card directly: a redirect would lose it.
      const token = randomToken();
      const expiresAt = new Date(now.getTime() + deps.proofTtlMs).toISOString();
      await deps.store.confirmClaim(claim.id, tokenDigest(token), expiresAt, now.toISOString());
      // Read for the reward's title. If the claim is not in the list the heading gets an empty
      // title, and the proof is still shown.
      const open = await deps.store.listOpenClaims(session.member.id, now.toISOString());
      const reward = open.find((c) => c.id === claim.id)?.reward.title ?? '';
      return cardPage(request, reply, { token, svg: await svgOf(token), reward, expiresAt });
    },
  );

  app.post<{ Params: { claimId: string } }>(
    '/claims/:claimId/cancel',
    { preHandler: app.csrfProtection },
    async (request, reply) => {
      const session = await sessionOf(request);
      if (!session) return reply.redirect(`${MEMBER_PREFIX}/sign-in`, 303);
      const now = deps.now().toISOString();
      // The title is taken before the cancelling, because afterwards the claim is no longer among
      // the open ones.
      const open = await deps.store.listOpenClaims(session.member.id, now);
      const reward = open.find((c) => c.id === request.params.claimId)?.reward.title;
      // Only the member's own open claim, in their own store.
      const cancelled = await backOffice.cancelClaim({
        tenantId: session.tenant.id,
        memberId: session.member.id,
        claimId: request.params.claimId,
        now,
      });
      if (!cancelled || reward === undefined) throw new ServiceError('CLAIM_NOT_FOUND');
      return cardPage(request, reply, null, reward);
    },
  );

  app.post('/sign-out', { preHandler: app.csrfProtection }, async (request, reply) => {
    const session = await sessionOf(request);
    if (session) await backOffice.revokeMemberSession(session.sessionId, deps.now().toISOString());
    // Cleared even when no valid session was found, so a stale cookie goes too. The path must be
    // the one the cookie was set with, or the browser keeps it.
    reply.clearCookie(SESSION_COOKIE, { path: MEMBER_PREFIX });
    return reply.redirect(`${MEMBER_PREFIX}/sign-in`, 303);
  });

  // The router prefers the exact routes above, so this catches only the GET addresses that none of
  // them match.
  app.get('/*', async (request, reply) => fail(request, reply, 404, 'notFound'));
}
