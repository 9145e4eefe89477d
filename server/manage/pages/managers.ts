/* The managers page: the owner adds managers and changes them; every manager changes their own password. */
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { ServiceError } from '../../rules/errors';
import { minutesUntil, startAttempt, throttleChecks } from '../../http/loginThrottle';
import { generatePassword, hashPin, randomToken, verifyPin } from '../../rules/security';
import type { ManagerListing } from '../../store/types';
import { branchChoices, field, formFields, markup, type Notice, raw } from '../html';
import {
  EMAIL_ADDRESS,
  fieldErrors,
  FormExact,
  FormList,
  formOf,
  FormText,
  listRule,
  textRule,
} from '../formSchema';
import { managerTexts } from './managerTexts';
import type { ConsolePage } from './context';

const MIN_PASSWORD = 12;
const MAX_PASSWORD = 256;

const managerFields = formOf({
  email: textRule(FormText, { minLength: 1, maxLength: 254, pattern: EMAIL_ADDRESS.source }),
  displayName: FormText,
  branchIds: listRule({ minItems: 1 }),
});
const branchFields = formOf({ branchIds: FormList });
// Passwords are taken as typed: no trimming.
const ownPasswordFields = formOf({
  current: FormExact,
  next: textRule(FormExact, { minLength: MIN_PASSWORD, maxLength: MAX_PASSWORD }),
  repeat: FormExact,
});
type Values = ReturnType<typeof managerFields>;
type Errors = Partial<Record<'email' | 'branchIds', string>>;
type OwnErrors = Partial<Record<'current' | 'next' | 'repeat', string>>;

const base = '/manage/managers';

export const managersPage: ConsolePage = async (app, tools) => {
  const { backOffice, deps } = tools;
  const texts = (request: FastifyRequest, reply: FastifyReply) =>
    managerTexts(tools.language(request, reply).language);
  const signedInManager = (request: FastifyRequest) => request.console!.session.manager;

  async function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    options: {
      status?: number;
      notice?: Notice | null;
      values?: Values;
      errors?: Errors;
      ownErrors?: OwnErrors;
    } = {},
  ): Promise<FastifyReply> {
    const managerText = texts(request, reply);
    const managers = await backOffice.listManagers(tools.scopeOf(request));
    const branches = signedInManager(request).branches;
    const signedIn = signedInManager(request);
    const owner = managers.find((manager) => manager.owner);
    const values = options.values ?? { email: '', displayName: '', branchIds: [] };
    const errors = options.errors ?? {};
    const passwordErrors = options.ownErrors ?? {};
    const branchCodes = (ids: string[]) =>
      ids.map((id) => branches.find((branch) => branch.id === id)?.code ?? '').join(', ') || '—';
    return tools.render(
      request,
      reply,
      { path: base, title: 'managersTitle', status: options.status, notice: options.notice },
      (t, _language, csrfToken) => {
        const card = (manager: ManagerListing) => {
          const name = manager.displayName ?? manager.email;
          const managerPath = `${base}/${encodeURIComponent(manager.id)}`;
          const changeable = signedIn.owner && !manager.owner;
          return markup`<li class="card">
            <h2>${name}${manager.owner ? markup` <span class="badge ok">${managerText('ownerBadge')}</span>` : raw('')}${
              manager.id === signedIn.staff.id
                ? markup` <span class="badge wait">${managerText('you')}</span>`
                : raw('')
            }</h2>
            <dl>
              <dt>${t('email')}</dt><dd>${manager.email}</dd>
              <dt>${t('branches')}</dt><dd>${branchCodes(manager.branchIds)}</dd>
              <dt>${t('status')}</dt><dd><span class="badge ${manager.status === 'ACTIVE' ? 'ok' : 'off'}">${
                manager.status === 'ACTIVE' ? managerText('active') : managerText('inactive')
              }</span></dd>
            </dl>
            ${manager.owner ? markup`<p class="hint">${managerText('ownerKeeps')}</p>` : raw('')}
            ${
              changeable
                ? markup`<div class="actions">
              ${
                manager.status === 'ACTIVE'
                  ? markup`<form method="post" action="${managerPath}/password">${formFields(csrfToken, randomUUID())}
                <button type="submit" aria-label="${managerText('newPassword')}: ${name}">${managerText('newPassword')}</button></form>
              <a class="button danger" href="${managerPath}/suspend" aria-label="${managerText('suspend')}: ${name}">${managerText('suspend')}</a>`
                  : markup`<form method="post" action="${managerPath}/reactivate">${formFields(csrfToken, randomUUID())}
                <button type="submit" aria-label="${managerText('reactivate')}: ${name}">${managerText('reactivate')}</button></form>`
              }
            </div>
            <form method="post" action="${managerPath}/branches" class="inline">${formFields(csrfToken, randomUUID())}
              ${branchChoices({ branches, chosen: manager.branchIds, id: `b-${manager.id}`, legend: managerText('branchesLegend') })}
              <button type="submit" aria-label="${managerText('saveBranches')}: ${name}">${managerText('saveBranches')}</button>
            </form>`
                : raw('')
            }
          </li>`;
        };
        return markup`<p>${managerText('intro')}</p>
          ${signedIn.owner ? raw('') : markup`<p class="hint">${managerText('ownerOnlyNote', { owner: owner?.email ?? '—' })}</p>`}
          ${
            signedIn.owner
              ? markup`<form method="post" action="${base}" class="card" novalidate>
            <h2>${managerText('add')}</h2>
            ${formFields(csrfToken, randomUUID())}
            ${field({ name: 'email', label: t('email'), value: values.email, error: errors.email, type: 'email', required: true, maxlength: 254 })}
            ${field({ name: 'displayName', label: t('displayName'), value: values.displayName, maxlength: 120 })}
            ${branchChoices({ branches, chosen: values.branchIds, id: 'new-branches', legend: managerText('branchesLegend'), error: errors.branchIds })}
            <button type="submit">${managerText('addButton')}</button>
          </form>`
              : raw('')
          }
          <ul class="cards">${managers.map(card)}</ul>
          <form method="post" action="${base}/own-password" class="card narrow" novalidate>
            <h2>${managerText('ownTitle')}</h2>
            <p class="hint">${managerText('ownIntro')}</p>
            ${formFields(csrfToken, randomUUID())}
            <input type="hidden" name="username" value="${signedIn.staff.email}" autocomplete="username">
            ${field({ name: 'current', label: managerText('current'), error: passwordErrors.current, type: 'password', autocomplete: 'current-password', required: true, maxlength: MAX_PASSWORD })}
            ${field({ name: 'next', label: managerText('next'), error: passwordErrors.next, type: 'password', autocomplete: 'new-password', required: true, minlength: MIN_PASSWORD, maxlength: MAX_PASSWORD })}
            ${field({ name: 'repeat', label: managerText('repeat'), error: passwordErrors.repeat, type: 'password', autocomplete: 'new-password', required: true, maxlength: MAX_PASSWORD })}
            <button type="submit">${managerText('change')}</button>
          </form>`;
      },
    );
  }

  /** The refusals of the owner's rules as the page's own notice; anything else as before. */
  async function refusedOr(
    request: FastifyRequest,
    reply: FastifyReply,
    error: unknown,
  ): Promise<FastifyReply> {
    if (
      error instanceof ServiceError &&
      (error.code === 'OWNER_ONLY' || error.code === 'OWNER_KEPT')
    )
      return listPage(request, reply, {
        status: error.status,
        notice: { tone: 'error', text: texts(request, reply)(error.code) },
      });
    throw error;
  }

  app.get('/managers', async (request, reply) => listPage(request, reply));

  app.post('/managers', { preHandler: app.csrfProtection }, async (request, reply) => {
    const managerText = texts(request, reply);
    const { t } = tools.language(request, reply);
    const { values, refused } = managerFields.check(request.body);
    const errors: Errors = fieldErrors(refused, {
      email: { missing: t('required'), invalid: t('invalidEmail') },
      branchIds: managerText('chooseBranch'),
    });
    // Only branches the owner manages.
    const ownersBranchIds = tools.scopeOf(request).branchIds;
    if (values.branchIds.some((id) => !ownersBranchIds.includes(id)))
      errors.branchIds = managerText('chooseBranch');
    if (Object.keys(errors).length > 0)
      return listPage(request, reply, { status: 400, values, errors });
    const password = generatePassword();
    try {
      const added = await backOffice.addManager(
        tools.scopeOf(request),
        {
          id: randomUUID(),
          email: values.email.toLowerCase(),
          displayName: values.displayName.slice(0, 120) || null,
          branchIds: values.branchIds,
          passwordHash: await hashPin(password),
          // Their terminal PIN is set apart; until then none opens the terminal.
          pinHash: await hashPin(randomToken()),
        },
        tools.actionContext(request),
      );
      return listPage(request, reply, {
        notice: {
          tone: 'info',
          text: managerText('added', { email: added.email, password }),
          note: managerText('passwordNote'),
        },
      });
    } catch (error) {
      if (error instanceof ServiceError && error.code === 'STAFF_EXISTS')
        return listPage(request, reply, {
          status: 409,
          values,
          errors: { email: error.message },
        });
      return refusedOr(request, reply, error);
    }
  });

  app.post<{ Params: { staffId: string } }>(
    '/managers/:staffId/password',
    { preHandler: app.csrfProtection },
    async (request, reply) => {
      const managerText = texts(request, reply);
      const password = generatePassword();
      try {
        const found = await backOffice.resetManagerPassword(
          tools.scopeOf(request),
          request.params.staffId,
          await hashPin(password),
          tools.actionContext(request),
        );
        return listPage(request, reply, {
          notice: {
            tone: 'info',
            text: managerText('passwordSet', { email: found.email, password }),
            note: managerText('passwordNote'),
          },
        });
      } catch (error) {
        return refusedOr(request, reply, error);
      }
    },
  );

  app.post<{ Params: { staffId: string } }>(
    '/managers/:staffId/branches',
    { preHandler: app.csrfProtection },
    async (request, reply) => {
      const managerText = texts(request, reply);
      const chosen = branchFields(request.body).branchIds;
      if (chosen.length === 0)
        return listPage(request, reply, {
          status: 400,
          notice: { tone: 'error', text: managerText('chooseBranch') },
        });
      try {
        const saved = await backOffice.setManagerBranches(
          tools.scopeOf(request),
          request.params.staffId,
          chosen,
          tools.actionContext(request),
        );
        return listPage(request, reply, {
          notice: { tone: 'info', text: managerText('branchesSaved', { email: saved.email }) },
        });
      } catch (error) {
        return refusedOr(request, reply, error);
      }
    },
  );

  // Suspending asks first, on a page of its own: the console runs no script.
  app.get<{ Params: { staffId: string } }>('/managers/:staffId/suspend', async (request, reply) => {
    const managerText = texts(request, reply);
    const found = (await backOffice.listManagers(tools.scopeOf(request))).find(
      (manager) => manager.id === request.params.staffId,
    );
    if (!found) throw new ServiceError('STAFF_NOT_FOUND');
    if (!signedInManager(request).owner || found.owner)
      return refusedOr(
        request,
        reply,
        new ServiceError(signedInManager(request).owner ? 'OWNER_KEPT' : 'OWNER_ONLY'),
      );
    const suspendPath = `${base}/${encodeURIComponent(found.id)}/suspend`;
    return tools.render(
      request,
      reply,
      { path: base, title: 'managersTitle' },
      (_t, _language, csrfToken) => markup`<section class="card narrow">
        <h2>${managerText('suspendTitle', { email: found.email })}</h2>
        <p>${managerText('suspendQuestion')}</p>
        <form method="post" action="${suspendPath}">
          ${formFields(csrfToken, randomUUID())}
          <div class="actions">
            <button type="submit" class="danger">${managerText('suspend')}</button>
            <a class="button secondary" href="${base}">${managerText('cancel')}</a>
          </div>
        </form>
      </section>`,
    );
  });

  for (const action of ['suspend', 'reactivate'] as const) {
    app.post<{ Params: { staffId: string } }>(
      `/managers/:staffId/${action}`,
      { preHandler: app.csrfProtection },
      async (request, reply) => {
        const managerText = texts(request, reply);
        try {
          const changed = await backOffice.setManagerStatus(
            tools.scopeOf(request),
            request.params.staffId,
            action === 'suspend' ? 'INACTIVE' : 'ACTIVE',
            tools.actionContext(request),
          );
          return listPage(request, reply, {
            notice: {
              tone: 'info',
              text: managerText(action === 'suspend' ? 'suspended' : 'reactivated', {
                email: changed.email,
              }),
            },
          });
        } catch (error) {
          return refusedOr(request, reply, error);
        }
      },
    );
  }

  app.post('/managers/own-password', { preHandler: app.csrfProtection }, async (request, reply) => {
    const managerText = texts(request, reply);
    const { values, refused } = ownPasswordFields.check(request.body);
    const { current, next, repeat } = values;
    const errors: OwnErrors = fieldErrors(refused, { next: managerText('tooShort') });
    if (!errors.next) {
      if (next !== repeat) errors.repeat = managerText('mismatch');
      else if (next === current) errors.next = managerText('sameAsOld');
    }
    if (Object.keys(errors).length > 0)
      return listPage(request, reply, { status: 400, ownErrors: errors });

    // Behind the sign-in's own throttle: a session in other hands cannot guess the password here.
    const { session } = request.console!;
    const key = `console\n${session.tenant.code}\n${session.manager.staff.email}`;
    const checks = throttleChecks(deps.loginLimits, key, request.ip);
    const start = await startAttempt(deps, checks);
    if (!start.started)
      return listPage(request, reply, {
        status: 429,
        ownErrors: {
          current:
            'lockedUntil' in start
              ? managerText('locked', { minutes: minutesUntil(start.lockedUntil, start.now) })
              : managerText('locked', { minutes: 1 }),
        },
      });
    let verdict = false;
    try {
      const found = await backOffice.findManager(session.tenant.id, session.manager.staff.email);
      const ok = found?.passwordHash ? await verifyPin(current, found.passwordHash) : false;
      verdict = true;
      if (!ok) {
        const lock = await deps.store.endLoginAttempt(checks, 'FAILURE', start.now);
        return listPage(request, reply, {
          status: lock ? 429 : 400,
          ownErrors: {
            current: lock
              ? managerText('locked', { minutes: minutesUntil(lock.lockedUntil, start.now) })
              : managerText('wrongCurrent'),
          },
        });
      }
      await deps.store.endLoginAttempt(checks, 'SUCCESS', start.now);
      await backOffice.changeOwnPassword(
        tools.scopeOf(request),
        session.sessionId,
        await hashPin(next),
        tools.actionContext(request),
      );
      return listPage(request, reply, { notice: { tone: 'info', text: managerText('changed') } });
    } catch (error) {
      if (!verdict)
        await deps.store.endLoginAttempt(checks, 'ABANDONED', start.now).catch(() => undefined);
      throw error;
    }
  });
};
