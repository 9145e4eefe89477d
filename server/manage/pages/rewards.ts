/* Rewards: the catalogue as a list, each with a page to edit it; archived once claimed, deleted only before. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';

import { ServiceError } from '../../rules/errors';
import type { ConsoleReward } from '../../store/types';
import { fieldErrors, FormCheckbox, formOf, FormText, textRule } from '../formSchema';
import { field, formatNumber, formFields, markup, type Html, type Notice, raw } from '../html';
import { type ConsoleText, countText, type Translate } from '../texts';
import { type ConsolePage, confirmation } from './context';

/** The kinds of reward the console offers; a reward of another kind keeps it as it is. */
export const REWARD_TYPES = [
  'DRINK_VOUCHER',
  'FOOD_VOUCHER',
  'DISCOUNT_VOUCHER',
  'GIFT_CARD',
  'MERCHANDISE',
  'EXPERIENCE_PASS',
] as const;

/**
 * The points are 1 to 9 digits and nothing else: "250" passes, while "2.5", "-5" and an empty
 * field are refused. With at most 999999999, Number() later converts them exactly. The type has no
 * rule here because what is allowed depends on the reward being edited, which errorsOf knows; the
 * description is cut to length in save.
 */
const rewardFields = formOf({
  title: textRule(FormText, { minLength: 1, maxLength: 120 }),
  rewardType: FormText,
  description: FormText,
  pointsRequired: textRule(FormText, { pattern: '^\\d{1,9}$' }),
  active: FormCheckbox('1'),
});
/**
 * Taken from the form definition, so a field added there appears here too. The points are still
 * text at this stage, which lets a refused form show again what was typed.
 */
type RewardValues = ReturnType<typeof rewardFields>;
/**
 * Keyed by the fields that can show an error. The description and the checkbox have no entry, as
 * neither is checked against a rule.
 */
type RewardErrors = Partial<Record<'title' | 'rewardType' | 'pointsRequired', string>>;
/** What the list and the edit page are drawn with: a notice, or a refused form as it was typed. */
type RewardPageOptions = {
  notice?: Notice | null;
  status?: number;
  /**
   * When absent, the add form starts empty with the active box ticked and the edit form starts
   * from the stored reward.
   */
  values?: RewardValues;
  errors?: RewardErrors;
};
type Params = { Params: { rewardId: string } };

/**
 * A type from the list is translated through a key built from its name, so GIFT_CARD needs the
 * text typeGIFT_CARD. Adding a type therefore means adding that text too. A type outside the list
 * is shown as it is stored.
 */
const typeLabel = (t: Translate, type: string) =>
  (REWARD_TYPES as readonly string[]).includes(type) ? t(`type${type}` as ConsoleText) : type;

export const rewardPages: ConsolePage = async (app, tools) => {
  const { backOffice, root: prefix } = tools;
  const base = `${prefix}/rewards`;
  const pathOf = (id: string) => `${base}/${encodeURIComponent(id)}`;

  // One form serves both adding and editing; the callers differ in the action, the starting values
  // and the button text. It is marked novalidate, so the browser submits it even when a field is
  // wrong and the manager sees the server's messages in the console's language.
  function rewardForm(
    t: Translate,
    csrfToken: string,
    action: string,
    values: RewardValues,
    errors: RewardErrors,
    button: string,
  ): Html {
    const types: string[] = [...REWARD_TYPES];
    // A stored type outside the list is added as one more choice. Without it no option would be
    // selected, the select would fall back to the empty choice, and saving an unrelated change
    // would be refused or lose the type.
    if (values.rewardType && !types.includes(values.rewardType)) types.push(values.rewardType);
    return markup`<form method="post" action="${action}" novalidate>
      ${formFields(csrfToken, randomUUID())}
      ${field({ name: 'title', label: t('rewardTitle'), value: values.title, error: errors.title, required: true, maxlength: 120 })}
      <div class="field${errors.rewardType ? ' invalid' : ''}"><label for="f-rewardType">${t('rewardType')}</label>
        <select id="f-rewardType" name="rewardType" required${errors.rewardType ? raw(' aria-invalid="true" aria-describedby="f-rewardType-error"') : raw('')}>
          <option value="">${t('chooseType')}</option>
          ${types.map((type) => markup`<option value="${type}"${type === values.rewardType ? raw(' selected') : raw('')}>${typeLabel(t, type)}</option>`)}
        </select>
        ${errors.rewardType ? markup`<p class="error" id="f-rewardType-error">${errors.rewardType}</p>` : raw('')}
      </div>
      ${field({ name: 'description', label: t('rewardDescription'), value: values.description, maxlength: 500 })}
      ${field({ name: 'pointsRequired', label: t('pointsRequired'), value: values.pointsRequired, error: errors.pointsRequired, required: true, maxlength: 9, inputmode: 'numeric' })}
      <label class="check"><input type="checkbox" name="active" value="1"${values.active ? raw(' checked') : raw('')}> ${t('rewardActive')}</label>
      <button type="submit">${button}</button>
    </form>`;
  }

  // Being archived wins over the status: an archived reward shows only that badge, even if its
  // stored status is ACTIVE.
  const badge = (t: Translate, r: ConsoleReward) =>
    r.archivedAt
      ? markup`<span class="badge off">${t('archived')}</span>`
      : markup`<span class="badge ${r.status === 'ACTIVE' ? 'ok' : 'off'}">${r.status === 'ACTIVE' ? t('active') : t('inactive')}</span>`;

  // The list is also the answer after a reward is added, saved, archived, restored or deleted, so
  // it is read anew each time. When a new reward is refused, it is drawn with status 400 and the
  // typed values in the add form.
  async function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    options: RewardPageOptions = {},
  ) {
    const rewards = await backOffice.listConsoleRewards(tools.scopeOf(request).tenantId);
    const current = rewards.filter((r) => !r.archivedAt);
    const archived = rewards.filter((r) => r.archivedAt);
    return tools.render(
      request,
      reply,
      { path: base, title: 'rewardsTitle', notice: options.notice, status: options.status },
      (t, language, csrfToken) => {
        // Used for the current rewards and again for the archived ones, which get their own
        // heading only if there are some. The data-label attributes repeat the column titles on
        // the cells.
        const table = (list: ConsoleReward[]) => markup`<div class="table"><table>
          <thead><tr><th>${t('rewardTitle')}</th><th>${t('rewardType')}</th><th>${t('pointsRequired')}</th><th>${t('status')}</th><th></th></tr></thead>
          <tbody>${list.map(
            (r) => markup`<tr>
              <td data-label="${t('rewardTitle')}"><strong>${r.title}</strong>${r.description ? markup`<br><small>${r.description}</small>` : raw('')}</td>
              <td data-label="${t('rewardType')}">${typeLabel(t, r.rewardType)}</td>
              <td data-label="${t('pointsRequired')}">${formatNumber(r.pointsRequired, language)}</td>
              <td data-label="${t('status')}">${badge(t, r)}</td>
              <td><a class="button secondary" href="${pathOf(r.id)}" aria-label="${t('editReward')}: ${r.title}">${t('editReward')}</a></td>
            </tr>`,
          )}</tbody></table></div>`;
        return markup`<p>${t('rewardsIntro')}</p>
          ${current.length === 0 ? markup`<p class="empty">${t('noRewards')}</p>` : table(current)}
          <section class="card"><h2>${t('addReward')}</h2>
            ${rewardForm(t, csrfToken, base, options.values ?? { title: '', rewardType: '', description: '', pointsRequired: '', active: true }, options.errors ?? {}, t('addReward'))}
          </section>
          ${archived.length > 0 ? markup`<h2>${t('archivedRewards')}</h2>${table(archived)}` : raw('')}`;
      },
    );
  }

  // Searches the rewards of the manager's own tenant, so an id of another tenant's reward ends in
  // REWARD_NOT_FOUND just like one that does not exist.
  async function rewardOf(request: FastifyRequest<Params>): Promise<ConsoleReward> {
    const rewards = await backOffice.listConsoleRewards(tools.scopeOf(request).tenantId);
    const reward = rewards.find((r) => r.id === request.params.rewardId);
    if (!reward) throw new ServiceError('REWARD_NOT_FOUND');
    return reward;
  }

  // Draws one reward with what can be done to it. An archived reward has no form, just the button
  // to restore it; the delete link appears only while there are no claims. After a refused save
  // the fields hold the typed values, but the heading still shows the stored title.
  async function editPage(
    request: FastifyRequest<Params>,
    reply: FastifyReply,
    options: RewardPageOptions = {},
  ) {
    const reward = await rewardOf(request);
    const path = pathOf(reward.id);
    return tools.render(
      request,
      reply,
      {
        path,
        title: 'editRewardTitle',
        heading: reward.title,
        notice: options.notice,
        status: options.status,
      },
      (t, language, csrfToken) => markup`<p><a href="${base}">← ${t('rewardsTitle')}</a></p>
        <p>${badge(t, reward)}${reward.claims > 0 ? markup` <small>${countText(language, t, 'rewardClaimedNote', reward.claims)}</small>` : raw('')}</p>
        ${
          reward.archivedAt
            ? raw('')
            : markup`<section class="card">${rewardForm(
                t,
                csrfToken,
                path,
                options.values ?? {
                  title: reward.title,
                  rewardType: reward.rewardType,
                  description: reward.description ?? '',
                  pointsRequired: String(reward.pointsRequired),
                  active: reward.status === 'ACTIVE',
                },
                options.errors ?? {},
                t('saveReward'),
              )}</section>`
        }
        <div class="actions">
          <form method="post" action="${path}/${reward.archivedAt ? 'restore' : 'archive'}">${formFields(csrfToken, randomUUID())}
            <button type="submit" class="secondary">${reward.archivedAt ? t('restore') : t('archive')}</button></form>
          ${reward.claims === 0 ? markup`<a class="button danger" href="${path}/delete">${t('deleteReward')}</a>` : raw('')}
        </div>`,
    );
  }

  // Turns the refused fields into messages and adds the check of the type. An empty object means
  // the form may be saved, which the callers test by counting its keys. "known" is null for a new
  // reward and the stored type for an existing one.
  function errorsOf(
    t: Translate,
    { values, refused }: ReturnType<typeof rewardFields.check>,
    known: string | null,
  ): RewardErrors {
    const errors: RewardErrors = fieldErrors(refused, {
      title: t('required'),
      pointsRequired: t('wholeNumber'),
    });
    // One of the list, or the kind the reward already had.
    if (
      !(REWARD_TYPES as readonly string[]).includes(values.rewardType) &&
      values.rewardType !== known
    )
      errors.rewardType = t('chooseType');
    return errors;
  }

  // Call it only with values that errorsOf has accepted, as Number() is applied without a further
  // check. A null id means a new reward: a fresh UUID is made and the third argument tells the
  // store to create it. The description is cut to 500 characters, and an empty one is stored as
  // null.
  const save = (request: FastifyRequest, values: RewardValues, id: string | null) =>
    backOffice.saveReward(
      tools.scopeOf(request),
      {
        id: id ?? randomUUID(),
        title: values.title,
        rewardType: values.rewardType,
        description: values.description.slice(0, 500) || null,
        pointsRequired: Number(values.pointsRequired),
        status: values.active ? 'ACTIVE' : 'INACTIVE',
      },
      id === null,
      tools.actionContext(request),
    );

  app.get('/rewards', async (request, reply) => listPage(request, reply));

  app.post('/rewards', { preHandler: tools.csrf }, async (request, reply) => {
    const { t } = tools.language(request, reply);
    const sent = rewardFields.check(request.body);
    const { values } = sent;
    // There is no stored type to keep yet, so null limits the choice to the listed types.
    const errors = errorsOf(t, sent, null);
    if (Object.keys(errors).length > 0)
      return listPage(request, reply, { status: 400, values, errors });
    const reward = await save(request, values, null);
    return listPage(request, reply, {
      notice: { tone: 'info', text: t('rewardSaved', { title: reward.title }) },
    });
  });

  app.get<Params>('/rewards/:rewardId', async (request, reply) => editPage(request, reply));

  app.post<Params>('/rewards/:rewardId', { preHandler: tools.csrf }, async (request, reply) => {
    const { t } = tools.language(request, reply);
    // Loaded before the check, because the type it already has must be accepted again. It also
    // ends the request with not found before the form is looked at.
    const reward = await rewardOf(request);
    const sent = rewardFields.check(request.body);
    const { values } = sent;
    const errors = errorsOf(t, sent, reward.rewardType);
    if (Object.keys(errors).length > 0)
      return editPage(request, reply, { status: 400, values, errors });
    // An archived reward is restored first; it is never made active behind the archive's back.
    if (reward.archivedAt) throw new ServiceError('REWARD_INACTIVE');
    const saved = await save(request, values, reward.id);
    return listPage(request, reply, {
      notice: { tone: 'info', text: t('rewardSaved', { title: saved.title }) },
    });
  });

  // Registers two routes that differ only in the flag passed to setRewardArchived and in the
  // notice: "archive" passes true, "restore" passes false.
  for (const action of ['archive', 'restore'] as const) {
    app.post<Params>(
      `/rewards/:rewardId/${action}`,
      { preHandler: tools.csrf },
      async (request, reply) => {
        const { t } = tools.language(request, reply);
        const reward = await backOffice.setRewardArchived(
          tools.scopeOf(request),
          request.params.rewardId,
          action === 'archive',
          tools.actionContext(request),
        );
        // Inferred as one of two literal keys, so the compiler can check both against the
        // console's texts.
        const text = action === 'archive' ? 'rewardArchived' : 'rewardRestored';
        return listPage(request, reply, {
          notice: { tone: 'info', text: t(text, { title: reward.title }) },
        });
      },
    );
  }

  app.get<Params>('/rewards/:rewardId/delete', async (request, reply) => {
    const { t } = tools.language(request, reply);
    const reward = await rewardOf(request);
    // A claimed reward is refused before the question is asked, also when the address is opened by
    // hand, since the edit page shows no delete link for it.
    if (reward.claims > 0) throw new ServiceError('REWARD_CLAIMED');
    const path = pathOf(reward.id);
    return confirmation(tools, request, reply, {
      path: `${path}/delete`,
      title: 'confirmDeleteRewardTitle',
      question: t('confirmDeleteReward', { title: reward.title }),
      details: raw(''),
      action: `${path}/delete`,
      button: t('deleteReward'),
      back: path,
    });
  });

  app.post<Params>(
    '/rewards/:rewardId/delete',
    { preHandler: tools.csrf },
    async (request, reply) => {
      const { t, language } = tools.language(request, reply);
      // The reward may be claimed between the question and this post, so the outcome rests on
      // deleteReward and not on the earlier check.
      try {
        const reward = await backOffice.deleteReward(
          tools.scopeOf(request),
          request.params.rewardId,
          tools.actionContext(request),
        );
        return listPage(request, reply, {
          notice: { tone: 'info', text: t('rewardDeleted', { title: reward.title }) },
        });
      } catch (error) {
        if (error instanceof ServiceError && error.code === 'REWARD_CLAIMED') {
          // The error is not used for the number of claims; the reward is read again, so the
          // notice gives the current count. The manager gets the list with status 409, and the
          // reward is still in it.
          const { claims } = await rewardOf(request);
          return listPage(request, reply, {
            status: 409,
            notice: { tone: 'error', text: countText(language, t, 'rewardClaimedNote', claims) },
          });
        }
        // Everything else, such as a reward that is already gone, is passed on unchanged.
        throw error;
      }
    },
  );
};
