/* Cashiers: added with a first PIN shown once, given a new PIN, unlocked, moved between branches, deactivated. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';

import { ServiceError } from '../../rules/errors';
import { hashPin } from '../../rules/security';
import type { CashierListing } from '../../store/types';
import {
  EMAIL_ADDRESS,
  fieldErrors,
  FormList,
  formOf,
  FormText,
  listRule,
  textRule,
} from '../formSchema';
import { branchChoices, field, formatTime, formFields, markup, type Notice, raw } from '../html';
import { type ConsolePage, confirmation } from './context';

/**
 * Serves the cashier section of the console as one page that lists, adds and changes cashiers. A
 * POST passes the CSRF check, calls the back office with the manager's scope and the form's action
 * context, and answers with the list drawn again by listPage, carrying a notice or errors, rather
 * than with a redirect. A new PIN is handled in plain form within one request: its hash goes to
 * the store and the PIN itself into the notice. Deactivating takes two steps, a GET page that asks
 * and a POST that acts.
 */
const cashierFields = formOf({
  email: textRule(FormText, { minLength: 1, maxLength: 254, pattern: EMAIL_ADDRESS.source }),
  displayName: FormText,
  employeeCode: FormText,
  branchIds: listRule({ minItems: 1 }),
});
/**
 * Called directly for its values, unlike cashierFields.check, so no refusals come back and the
 * branches handler tests for an empty choice itself.
 */
const branchFields = formOf({ branchIds: FormList });

type CashierValues = ReturnType<typeof cashierFields>;
/**
 * At most one message per field. An absent key means the field has no error, and the add handler
 * counts the keys to decide whether to go on.
 */
type CashierErrors = Partial<Record<keyof CashierValues, string>>;

export const cashiersPage: ConsolePage = async (app, tools) => {
  const { backOffice, root } = tools;
  const base = `${root}/cashiers`;
  // Looks among the signed-in manager's own branches; an id outside them gives an empty string,
  // not an error.
  const branchCode = (request: FastifyRequest, id: string) =>
    tools.branchesOf(request).find((b) => b.id === id)?.code ?? '';

  async function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    options: {
      notice?: Notice | null;
      status?: number;
      /**
       * What was typed into the add form, passed back after a refusal so the manager need not type
       * it again; left out, the form is blank.
       */
      values?: CashierValues;
      errors?: CashierErrors;
    } = {},
  ) {
    // Read anew on every call, so a handler that has just changed a cashier shows the state after
    // its change.
    const cashiers = await backOffice.listCashiers(tools.scopeOf(request));
    const branches = tools.branchesOf(request);
    const values = options.values ?? {
      email: '',
      displayName: '',
      employeeCode: '',
      branchIds: [],
    };
    const errors = options.errors ?? {};
    return tools.render(
      request,
      reply,
      {
        path: base,
        title: 'cashiersTitle',
        notice: options.notice,
        status: options.status,
      },
      (t, language, csrfToken) => {
        const row = (c: CashierListing) => {
          // The id is encoded so that it stays a single path segment whatever characters it holds.
          const cashierPath = `${base}/${encodeURIComponent(c.id)}`;
          // The display name is optional, so the email stands in. The name is repeated in the
          // buttons' aria-labels because the same button text appears on card after card.
          const who = c.displayName ?? c.email;
          // The element id is the target of the dashboard's cashier links
          // (/cashiers#cashier-<id>), so the two must change together. The actions and the branch
          // form are drawn for an ACTIVE cashier alone, and the unlock button just while
          // lockedUntil is set. Every form calls randomUUID for a key of its own, so using one
          // form does not use up another's key.
          return markup`<li class="card" id="cashier-${c.id}">
            <h2>${who}</h2>
            <dl>
              <dt>${t('email')}</dt><dd>${c.email}</dd>
              <dt>${t('employeeCode')}</dt><dd>${c.employeeCode ?? '—'}</dd>
              <dt>${t('branches')}</dt><dd>${c.branchIds.map((id) => branchCode(request, id)).join(', ') || '—'}</dd>
              <dt>${t('status')}</dt><dd><span class="badge ${c.status === 'ACTIVE' ? 'ok' : 'off'}">${
                c.status === 'ACTIVE' ? t('active') : t('inactive')
              }</span>${c.lockedUntil ? markup` <span class="badge wait">${t('lockedUntil', { time: formatTime(c.lockedUntil, language) })}</span>` : raw('')}</dd>
            </dl>
            ${
              c.status === 'ACTIVE'
                ? markup`<div class="actions">
              <form method="post" action="${cashierPath}/pin">${formFields(csrfToken, randomUUID())}
                <button type="submit" aria-label="${t('setPin')}: ${who}">${t('setPin')}</button></form>
              ${
                c.lockedUntil
                  ? markup`<form method="post" action="${cashierPath}/unlock">${formFields(csrfToken, randomUUID())}
                <button type="submit" aria-label="${t('unlock')}: ${who}">${t('unlock')}</button></form>`
                  : raw('')
              }
              <a class="button danger" href="${cashierPath}/deactivate" aria-label="${t('deactivate')}: ${who}">${t('deactivate')}</a>
            </div>
            <form method="post" action="${cashierPath}/branches" class="inline">${formFields(csrfToken, randomUUID())}
              ${branchChoices({ branches, chosen: c.branchIds, id: `b-${c.id}`, legend: t('branches') })}
              <button type="submit" aria-label="${t('saveBranches')}: ${who}">${t('saveBranches')}</button>
            </form>`
                : raw('')
            }
          </li>`;
        };
        // The add form comes before the list and is drawn even when there are no cashiers. Its
        // branch boxes use the id new-branches, while a card's use b- and the cashier's id, which
        // keeps them apart on one page.
        return markup`<p>${t('cashiersIntro')}</p>
        <form method="post" action="${base}" class="card" novalidate>
          <h2>${t('addCashier')}</h2>
          ${formFields(csrfToken, randomUUID())}
          ${field({ name: 'email', label: t('email'), value: values.email, error: errors.email, type: 'email', required: true, maxlength: 254 })}
          ${field({ name: 'displayName', label: t('displayName'), value: values.displayName, error: errors.displayName, maxlength: 120 })}
          ${field({ name: 'employeeCode', label: t('employeeCode'), value: values.employeeCode, error: errors.employeeCode, maxlength: 40 })}
          ${branchChoices({ branches, chosen: values.branchIds, id: 'new-branches', legend: t('branches'), error: errors.branchIds })}
          <button type="submit">${t('addCashier')}</button>
        </form>
        ${cashiers.length === 0 ? markup`<p class="empty">${t('noCashiers')}</p>` : markup`<ul class="cards">${cashiers.map(row)}</ul>`}`;
      },
    );
  }

  app.get('/cashiers', async (request, reply) => listPage(request, reply));

  app.post('/cashiers', { preHandler: tools.csrf }, async (request, reply) => {
    const { t } = tools.language(request, reply);
    const { values, refused } = cashierFields.check(request.body);
    // The email has separate texts for a missing and a malformed value; branchIds has one text for
    // either case.
    const errors: CashierErrors = fieldErrors(refused, {
      email: { missing: t('required'), invalid: t('invalidEmail') },
      branchIds: t('chooseBranch'),
    });
    // Only branches the manager manages.
    const managed = tools.scopeOf(request).branchIds;
    // The form can be posted with ids it never offered, so they are compared with the scope. With
    // a and b managed, a post of a and c is refused because of c, even though a is allowed.
    if (values.branchIds.some((id) => !managed.includes(id))) errors.branchIds = t('chooseBranch');
    // Everything wrong is reported at once with status 400, before a PIN is made or the store is
    // called.
    if (Object.keys(errors).length > 0)
      return listPage(request, reply, { status: 400, values, errors });
    const pin = tools.newPin();
    try {
      // The email is lowercased so that capitals do not make a second spelling of one address.
      // Names and codes are cut to the lengths the form allows (120 and 40), since maxlength binds
      // only the browser, and an empty one becomes null, which the list shows as a dash or
      // replaces by the email.
      const cashier = await backOffice.addCashier(
        tools.scopeOf(request),
        {
          id: randomUUID(),
          email: values.email.toLowerCase(),
          displayName: values.displayName.slice(0, 120) || null,
          employeeCode: values.employeeCode.slice(0, 40) || null,
          branchIds: values.branchIds,
          pinHash: await hashPin(pin),
        },
        tools.actionContext(request),
      );
      // The PIN stands in this response's notice, and the store was given just its hash. A
      // redirect to the list would lose the text, and the PIN could not be shown again.
      return listPage(request, reply, {
        notice: {
          tone: 'info',
          text: t('cashierAdded', { email: cashier.email, pin }),
          note: t('pinNote'),
        },
      });
    } catch (error) {
      // An existing staff member is the one failure the manager can correct in the form, so it
      // returns as 409 under the email field with the values kept. Any other error goes on to the
      // caller.
      if (error instanceof ServiceError && error.code === 'STAFF_EXISTS')
        return listPage(request, reply, {
          status: 409,
          values,
          errors: { email: error.message },
        });
      throw error;
    }
  });

  // Finds the email for a notice within the manager's scope. An id not in that list gives an empty
  // string, so this lookup does not itself refuse an unknown cashier.
  const cashierEmail = async (request: FastifyRequest, staffId: string) =>
    (await backOffice.listCashiers(tools.scopeOf(request))).find((c) => c.id === staffId)?.email ??
    '';

  app.post<{ Params: { staffId: string } }>(
    '/cashiers/:staffId/pin',
    { preHandler: tools.csrf },
    async (request, reply) => {
      const { t } = tools.language(request, reply);
      const pin = tools.newPin();
      // Awaited before the page is built: if the store refuses, the error leaves the handler and
      // no PIN is shown that was not saved.
      await backOffice.setCashierPin(
        tools.scopeOf(request),
        request.params.staffId,
        await hashPin(pin),
        tools.actionContext(request),
      );
      const email = await cashierEmail(request, request.params.staffId);
      return listPage(request, reply, {
        notice: { tone: 'info', text: t('pinSet', { email, pin }), note: t('pinNote') },
      });
    },
  );

  app.post<{ Params: { staffId: string } }>(
    '/cashiers/:staffId/unlock',
    { preHandler: tools.csrf },
    async (request, reply) => {
      const { t } = tools.language(request, reply);
      await backOffice.unlockCashier(
        tools.scopeOf(request),
        request.params.staffId,
        tools.actionContext(request),
      );
      // Read after the unlock has succeeded; it serves the notice's wording only.
      const email = await cashierEmail(request, request.params.staffId);
      return listPage(request, reply, {
        notice: { tone: 'info', text: t('unlocked', { email }) },
      });
    },
  );

  app.post<{ Params: { staffId: string } }>(
    '/cashiers/:staffId/branches',
    { preHandler: tools.csrf },
    async (request, reply) => {
      const { t } = tools.language(request, reply);
      // Read before the change, so the notice can name the cashier even if the new branches alter
      // who is listed.
      const email = await cashierEmail(request, request.params.staffId);
      const chosen = branchFields(request.body).branchIds;
      // An empty choice is refused here for a cashier who was found. For an id that was not, the
      // request goes on to the store call, which then answers for the id.
      if (email && chosen.length === 0)
        return listPage(request, reply, {
          status: 400,
          notice: { tone: 'error', text: t('chooseBranch') },
        });
      await backOffice.setCashierBranches(
        tools.scopeOf(request),
        request.params.staffId,
        chosen,
        tools.actionContext(request),
      );
      return listPage(request, reply, {
        notice: { tone: 'info', text: t('branchesSaved', { email }) },
      });
    },
  );

  app.post<{ Params: { staffId: string } }>(
    '/cashiers/:staffId/deactivate',
    { preHandler: tools.csrf },
    async (request, reply) => {
      const { t } = tools.language(request, reply);
      // Taken before the deactivation, so the notice does not depend on the cashier still being
      // listed afterwards.
      const email = await cashierEmail(request, request.params.staffId);
      await backOffice.deactivateCashier(
        tools.scopeOf(request),
        request.params.staffId,
        tools.actionContext(request),
      );
      return listPage(request, reply, {
        notice: { tone: 'info', text: t('deactivated', { email }) },
      });
    },
  );

  app.get<{ Params: { staffId: string } }>(
    '/cashiers/:staffId/deactivate',
    async (request, reply) => {
      const { t } = tools.language(request, reply);
      const cashiers = await backOffice.listCashiers(tools.scopeOf(request));
      // An inactive cashier is treated like an unknown one, so an old link to this page ends in
      // STAFF_NOT_FOUND instead of asking again.
      const cashier = cashiers.find(
        (c) => c.id === request.params.staffId && c.status === 'ACTIVE',
      );
      if (!cashier) throw new ServiceError('STAFF_NOT_FOUND');
      // The same address as this page: GET asks the question and POST carries it out.
      const action = `${base}/${encodeURIComponent(cashier.id)}/deactivate`;
      return confirmation(tools, request, reply, {
        path: action,
        title: 'confirmDeactivateTitle',
        question: t('confirmDeactivate', { email: cashier.email }),
        details: markup`<dl>
        <dt>${t('displayName')}</dt><dd>${cashier.displayName ?? '—'}</dd>
        <dt>${t('employeeCode')}</dt><dd>${cashier.employeeCode ?? '—'}</dd>
      </dl>`,
        action,
        button: t('deactivate'),
        back: base,
      });
    },
  );
};
