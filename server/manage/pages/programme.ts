/*
 * Serves the console page where a store sets its tiers, base rate, points expiry and award limits.
 * Both the settings form and the tier forms follow one path: read the posted text, collect an
 * error per field, then either show the form again with what was typed or save and return to the
 * overview. The tenant comes from the request's scope each time, and reads and writes go through
 * the back office. Typed text and parsed values are kept apart throughout, so that a refusal can
 * repeat the user's own input.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';

import { readLimit, readPercent } from '../../rules/awardLimits';
import { ServiceError, fail } from '../../rules/errors';
import { MAX_EXPIRY_MONTHS } from '../../rules/pointLots';
import { readRate, scaled } from '../../rules/programme';
import type { ProgrammeTier, StoreSettings } from '../../store/types';
import { fieldErrors, formOf, FormText, textRule } from '../formSchema';
import { type Html, type Notice, field, formFields, markup, raw } from '../html';
import type { ConsoleLanguage, Translate } from '../texts';
import type { ConsolePage } from './context';
import { type LimitText, limitTexts } from './limitTexts';

// Routes are under the console's prefix; links name the whole path.
const PATH = '/manage/programme';
const ROUTE = '/programme';
/**
 * Applied after the code is put in capitals, so "gold" passes as "GOLD" while "gold plus" fails on
 * its space.
 */
const TIER_CODE = /^[A-Z0-9_-]{1,20}$/;

// The code is checked again in capitals, the rate by its own reading.
const tierFields = formOf({
  code: textRule(FormText, { minLength: 1 }),
  name: textRule(FormText, { minLength: 1, maxLength: 60 }),
  earningRate: FormText,
  // Empty for the next place, else 0 to 999.
  position: textRule(FormText, { pattern: '^\\d{0,3}$' }),
});
type TierValues = ReturnType<typeof tierFields>;
type TierErrors = Partial<Record<keyof TierValues, string>>;
/**
 * These names serve at once as form fields, settings keys and keys of the limit texts. A new one
 * needs its optional field in settingsFields, its text and its stored setting as well.
 */
const AWARD_LIMITS = ['awardLimitPoints', 'awardLimitAmount', 'dailyAwardLimit'] as const;
const THRESHOLDS = ['lookDailyAwards', 'lookReversalPercent', 'lookMinReversals'] as const;
/**
 * Both groups are read, checked and saved alike; they are apart only because the form shows them
 * in two sets.
 */
const LIMITS = [...AWARD_LIMITS, ...THRESHOLDS];
type Limit = (typeof LIMITS)[number];
// A limit the form did not send (an older page still open) is kept; one sent blank is no limit.
const settingsFields = formOf({
  baseRate: FormText,
  defaultTierId: FormText,
  pointsExpiryMonths: FormText,
  awardLimitPoints: Type.Optional(FormText),
  awardLimitAmount: Type.Optional(FormText),
  dailyAwardLimit: Type.Optional(FormText),
  lookDailyAwards: Type.Optional(FormText),
  lookReversalPercent: Type.Optional(FormText),
  lookMinReversals: Type.Optional(FormText),
});
/**
 * What the form shows: all text, with every limit present, unlike the posted form, where a limit
 * may be missing.
 */
type SettingsValues = {
  baseRate: string;
  defaultTierId: string;
  pointsExpiryMonths: string;
} & Record<Limit, string>;
type SettingsErrors = Partial<Record<keyof SettingsValues, string>>;

/** Months of the expiry field: null when left out, undefined when not a whole 0–120. */
export function readExpiryMonths(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // Digits only, so "-1", "1.5" and "1e2" are refused before Number could accept them. "120" goes
  // on to the range check; "121" matches the pattern but fails there.
  if (!/^\d{1,3}$/.test(trimmed)) return undefined;
  const months = Number(trimmed);
  return months <= MAX_EXPIRY_MONTHS ? months : undefined;
}

/** "0.75% (7.5 points per 1,000 MMK)", in the page's language's digits. */
export function rateText(rate: string, t: Translate, language: ConsoleLanguage): string {
  // Twelve decimals are allowed because the formatter's default of three would round a fine rate
  // such as 0.0625 to 0.063.
  const number = (text: string) =>
    new Intl.NumberFormat(language === 'my' ? 'my-MM' : 'en-GB', {
      maximumFractionDigits: 12,
    }).format(Number(text));
  // A rate is points per 1 MMK. 0.0075 moved two places gives 0.75 for the percentage, and moved
  // three places gives 7.5 for a thousand.
  return t('rateShown', {
    percent: `${number(scaled(rate, 2))}%`,
    perThousand: number(scaled(rate, 3)),
  });
}

/**
 * Turns a posted tier form into three things: the text as typed, the errors, and the tier to save.
 * The tier is filled in even when there are errors, so a caller must find errors empty before
 * using it.
 */
function readTier(sent: unknown, t: Translate, nextPosition: number) {
  const { values, refused } = tierFields.check(sent);
  const errors: TierErrors = fieldErrors(refused, {
    code: t('required'),
    name: t('required'),
    position: t('invalidOrder'),
  });
  const code = values.code.toUpperCase();
  // An empty code already has its "required" message, which this check must not replace.
  if (!errors.code && !TIER_CODE.test(code)) errors.code = t('invalidTierCode');
  // Null has two sources: a blank rate, which means the store's base rate applies, and an
  // unreadable one. Only the second gets an error, in the next line.
  const rate = values.earningRate ? readRate(values.earningRate) : null;
  if (values.earningRate && rate === null) errors.earningRate = t('invalidRate');
  // The position is tested as text, so a typed "0" counts as given and becomes 0; only a blank one
  // takes the next place. "007" becomes 7.
  const tier = {
    code,
    name: values.name,
    earningRate: rate,
    position: values.position ? Number(values.position) : nextPosition,
  };
  return { values, errors, tier };
}

/**
 * The fields shared by the add form and the edit form; the form element, the token and the button
 * belong to the caller.
 */
function tierForm(t: Translate, values: TierValues, errors: TierErrors): Html {
  const hinted = (hint: string, input: Html) =>
    markup`<div>${input}<p class="hint">${hint}</p></div>`;
  return markup`
    ${hinted(t('tierCodeHint'), field({ name: 'code', label: t('tierCode'), value: values.code, error: errors.code, required: true, maxlength: 20, autocomplete: 'off' }))}
    ${field({ name: 'name', label: t('tierName'), value: values.name, error: errors.name, required: true, maxlength: 60 })}
    ${hinted(t('earnRateHint'), field({ name: 'earningRate', label: t('earnRate'), value: values.earningRate, error: errors.earningRate, inputmode: 'decimal', maxlength: 20 }))}
    ${hinted(t('tierOrderHint'), field({ name: 'position', label: t('tierOrder'), value: values.position, error: errors.position, inputmode: 'numeric', maxlength: 3 }))}`;
}

/** The console's Programme page: the store's tiers, its base rate and the tier of a new member. */
export const programmePage: ConsolePage = async (app, tools) => {
  // render and language are taken out of tools here; the handlers below name the chosen language
  // lang to keep it apart from the function.
  const { backOffice, scopeOf, actionContext, render, language } = tools;

  // Draws the whole page for the plain visit and after a post. settings and tier are separate
  // options: refusing one form keeps its typed text and errors, while the other is drawn from
  // stored or blank values.
  async function overview(
    request: FastifyRequest,
    reply: FastifyReply,
    options: {
      status?: number;
      notice?: Notice | null;
      settings?: { values: SettingsValues; errors: SettingsErrors };
      tier?: { values: TierValues; errors: TierErrors };
    } = {},
  ) {
    const { tenantId } = scopeOf(request);
    // The three reads do not depend on each other, so they run together; if one fails, the page
    // fails with it.
    const [settings, tiers, expiryMonths] = await Promise.all([
      backOffice.getStoreSettings(tenantId),
      backOffice.listProgrammeTiers(tenantId),
      backOffice.getPointsExpiryMonths(tenantId),
    ]);
    // Typed values win over stored ones, so a refused entry stays visible beside its error. Stored
    // numbers become text because the form works on text alone.
    const settingsValues = options.settings?.values ?? {
      baseRate: settings.baseRate,
      defaultTierId: settings.defaultTierId ?? '',
      pointsExpiryMonths: String(expiryMonths),
      awardLimitPoints: String(settings.awardLimitPoints),
      awardLimitAmount: String(settings.awardLimitAmount),
      dailyAwardLimit: String(settings.dailyAwardLimit),
      lookDailyAwards: String(settings.lookDailyAwards),
      lookReversalPercent: String(settings.lookReversalPercent),
      lookMinReversals: String(settings.lookMinReversals),
    };
    const settingsErrors = options.settings?.errors ?? {};
    const tierValues = options.tier?.values ?? {
      code: '',
      name: '',
      earningRate: '',
      position: '',
    };
    return render(
      request,
      reply,
      { path: PATH, title: 'programmeTitle', status: options.status, notice: options.notice },
      (t, lang, csrfToken) => markup`<p>${t('programmeIntro')}</p>
        ${settingsForm(t, limitTexts(lang), csrfToken, tiers, settingsValues, settingsErrors)}
        <section class="card" aria-labelledby="tiers-heading">
          <h2 id="tiers-heading">${t('tiersTitle')}</h2>
          ${tiers.length === 0 ? markup`<p class="empty">${t('noTiers')}</p>` : tierTable(t, lang, settings, tiers)}
        </section>
        <form method="post" action="${PATH}/tiers" class="card" novalidate>
          <h2>${t('addTier')}</h2>
          ${formFields(csrfToken, randomUUID())}
          ${tierForm(t, tierValues, options.tier?.errors ?? {})}
          <button type="submit">${t('addTier')}</button>
        </form>`,
    );
  }

  function settingsForm(
    t: Translate,
    limitText: (key: LimitText) => string,
    csrfToken: string,
    tiers: ProgrammeTier[],
    values: SettingsValues,
    errors: SettingsErrors,
  ): Html {
    // A store without a default tier has '' here, which selects the "no tier" option.
    const chosen = (id: string) => (id === values.defaultTierId ? raw(' selected') : raw(''));
    return markup`<form method="post" action="${PATH}/settings" class="card" novalidate>
      <h2>${t('settingsTitle')}</h2>
      ${formFields(csrfToken, randomUUID())}
      <div>
        ${field({ name: 'baseRate', label: t('baseRate'), value: values.baseRate, error: errors.baseRate, required: true, inputmode: 'decimal', maxlength: 20 })}
        <p class="hint">${t('baseRateHint')}</p>
      </div>
      <div class="field${errors.defaultTierId ? ' invalid' : ''}">
        <label for="f-defaultTierId">${t('defaultTier')}</label>
        <select id="f-defaultTierId" name="defaultTierId" aria-describedby="f-defaultTierId-hint">
          <option value=""${chosen('')}>${t('noTier')}</option>
          ${tiers.map((tier) => markup`<option value="${tier.id}"${chosen(tier.id)}>${tier.name} · ${tier.code}</option>`)}
        </select>
        <p class="hint" id="f-defaultTierId-hint">${t('defaultTierHint')}</p>
        ${errors.defaultTierId ? markup`<p class="error">${errors.defaultTierId}</p>` : raw('')}
      </div>
      <div>
        ${field({ name: 'pointsExpiryMonths', label: t('pointsExpiry'), value: values.pointsExpiryMonths, error: errors.pointsExpiryMonths, required: true, inputmode: 'numeric', maxlength: 3 })}
        <p class="hint">${t('pointsExpiryHint')}</p>
        <p class="hint">${t('pointsExpiryKept')}</p>
      </div>
      <fieldset>
        <legend>${limitText('limitsLegend')}</legend>
        <p class="hint">${limitText('limitsHint')}</p>
        ${AWARD_LIMITS.map((name) => field({ name, label: limitText(name), value: values[name], error: errors[name], inputmode: 'numeric', maxlength: 13 }))}
      </fieldset>
      <fieldset>
        <legend>${limitText('looksLegend')}</legend>
        <p class="hint">${limitText('looksHint')}</p>
        ${THRESHOLDS.map((name) => field({ name, label: limitText(name), value: values[name], error: errors[name], inputmode: 'numeric', maxlength: 13 }))}
      
      <button type="submit">${t('saveSettings')}</button>
    </form>`;
  }

  function tierTable(
    t: Translate,
    lang: ConsoleLanguage,
    settings: StoreSettings,
    tiers: ProgrammeTier[],
  ): Html {
    // A tier without a rate of its own shows the base rate it falls back to, so the column tells
    // what members really earn. The settings are passed in for that rate and for marking the tier
    // given to new members.
    return markup`<div class="table"><table>
      <thead><tr><th>${t('tierOrder')}</th><th>${t('tierCode')}</th><th>${t('tierName')}</th><th>${t('earnRate')}</th><th>${t('tierMembers')}</th><th></th></tr></thead>
      <tbody>${tiers.map(
        (tier) => markup`<tr>
          <td data-label="${t('tierOrder')}">${tier.position}</td>
          <td data-label="${t('tierCode')}"><strong class="code">${tier.code}</strong></td>
          <td data-label="${t('tierName')}">${tier.name}${
            tier.id === settings.defaultTierId
              ? markup` <span class="badge ok">${t('newMembersTier')}</span>`
              : raw('')
          }</td>
          <td data-label="${t('earnRate')}">${
            tier.earningRate && readRate(tier.earningRate)
              ? rateText(tier.earningRate, t, lang)
              : t('usesBaseRate', { rate: rateText(settings.baseRate, t, lang) })
          }</td>
          <td data-label="${t('tierMembers')}">${new Intl.NumberFormat(lang === 'my' ? 'my-MM' : 'en-GB').format(tier.members)}</td>
          <td><a class="button" href="${PATH}/tiers/${encodeURIComponent(tier.id)}" aria-label="${t('editTier')}: ${tier.code}">${t('editTier')}</a></td>
        </tr>`,
      )}</tbody></table></div>`;
  }

  // The edit page of one tier. The heading keeps the stored name and code while the fields may
  // hold refused input, so it stays clear which tier is being changed.
  async function tierPage(
    request: FastifyRequest,
    reply: FastifyReply,
    tier: ProgrammeTier,
    options: { status?: number; values?: TierValues; errors?: TierErrors } = {},
  ) {
    // A tier without its own rate shows a blank field, and saving it blank gives null again, so
    // opening and saving changes nothing.
    const values = options.values ?? {
      code: tier.code,
      name: tier.name,
      earningRate: tier.earningRate ?? '',
      position: String(tier.position),
    };
    return render(
      request,
      reply,
      {
        path: `${PATH}/tiers/${encodeURIComponent(tier.id)}`,
        title: 'editTierTitle',
        status: options.status,
      },
      (t, _lang, csrfToken) => markup`<p><a href="${PATH}">${t('backToProgramme')}</a></p>
        <form method="post" action="${PATH}/tiers/${encodeURIComponent(tier.id)}" class="card" novalidate>
          <h2>${tier.name} · ${tier.code}</h2>
          ${formFields(csrfToken, randomUUID())}
          ${tierForm(t, values, options.errors ?? {})}
          <button type="submit">${t('saveTier')}</button>
        </form>`,
    );
  }

  // Searches only the tiers of the request's own store, so the id of another store's tier ends as
  // TIER_NOT_FOUND like an unknown one.
  const findTier = async (request: FastifyRequest, tierId: string) => {
    const tier = (await backOffice.listProgrammeTiers(scopeOf(request).tenantId)).find(
      (candidate) => candidate.id === tierId,
    );
    if (!tier) fail('TIER_NOT_FOUND');
    return tier;
  };

  app.get(ROUTE, async (request, reply) => overview(request, reply));

  app.post(`${ROUTE}/settings`, { preHandler: app.csrfProtection }, async (request, reply) => {
    const { t, language: lang } = language(request, reply);
    // sent is kept beside values below, since only sent still tells a limit that was left out
    // (undefined) from one sent blank.
    const sent = settingsFields(request.body);
    // Missing limits become empty text here, so that all of them can be read and shown in the same
    // way.
    const values: SettingsValues = {
      ...sent,
      ...(Object.fromEntries(LIMITS.map((name) => [name, sent[name] ?? ''])) as Record<
        Limit,
        string
      >),
    };
    const baseRate = readRate(values.baseRate);
    // A form without the field (an older page still open) keeps the store's expiry.
    const months = readExpiryMonths(values.pointsExpiryMonths);
    // Parsed once for both uses: null marks text that could not be read, and the other results are
    // what gets saved.
    const limits = Object.fromEntries(LIMITS.map((name) => [name, readLimit(values[name])]));
    const errors: SettingsErrors = {};
    if (baseRate === null) errors.baseRate = t('invalidRate');
    if (months === undefined) errors.pointsExpiryMonths = t('invalidExpiry');
    for (const name of LIMITS)
      if (limits[name] === null) errors[name] = limitTexts(lang)('invalidLimit');
    // A share of a cashier's awards: past 100% it would never flag anyone.
    if (limits.lookReversalPercent !== null && readPercent(values.lookReversalPercent) === null)
      errors.lookReversalPercent = limitTexts(lang)('invalidPercent');
    // A null rate or undefined months already has its error; naming them again lets the compiler
    // narrow both types for the save below.
    if (baseRate === null || months === undefined || Object.keys(errors).length > 0)
      return overview(request, reply, { status: 400, settings: { values, errors } });
    // Has to be read before the save: its updatedAt is the only mark by which the notice can tell
    // a real change from none.
    const before = await backOffice.getStoreSettings(scopeOf(request).tenantId);
    // Expiry and limits are passed on only when the form sent them. If dailyAwardLimit is the one
    // limit posted, no other limit is in the object. The default tier is different: a blank choice
    // is passed as null and means no tier.
    const after = await backOffice.saveStoreSettings(
      scopeOf(request),
      {
        baseRate,
        defaultTierId: values.defaultTierId || null,
        ...(months === null ? {} : { pointsExpiryMonths: months }),
        ...Object.fromEntries(
          LIMITS.filter((name) => sent[name] !== undefined).map((name) => [name, limits[name]]),
        ),
      },
      actionContext(request),
    );
    // A save that leaves updatedAt as it was is reported as "unchanged" rather than "saved".
    const changed = after.updatedAt !== before.updatedAt;
    return overview(request, reply, {
      notice: { tone: 'info', text: t(changed ? 'settingsSaved' : 'settingsUnchanged') },
    });
  });

  // Adds a tier when tierId is null, else edits that one. An unknown id fails in findTier before
  // the form is even read.
  const saveTier = async (request: FastifyRequest, reply: FastifyReply, tierId: string | null) => {
    const { t } = language(request, reply);
    const current = tierId === null ? null : await findTier(request, tierId);
    const tiers = await backOffice.listProgrammeTiers(scopeOf(request).tenantId);
    // One past the highest position: tiers at 1, 2 and 5 give 6, and a store with none gives 1.
    // When editing, a position left blank therefore moves the tier to the end.
    const next = tiers.reduce((top, tier) => Math.max(top, tier.position), 0) + 1;
    const { values, errors, tier } = readTier(request.body, t, next);
    // Sends the user back to the form they came from: the tier's own page when editing, the
    // overview when adding.
    const refuse = (status: number, refusal: TierErrors) =>
      current
        ? tierPage(request, reply, current, { status, values, errors: refusal })
        : overview(request, reply, { status, tier: { values, errors: refusal } });
    if (Object.keys(errors).length > 0) return refuse(400, errors);
    try {
      // An edit keeps its id and an addition gets a new one. The third argument tells the back
      // office which of the two it is.
      const saved = await backOffice.saveTier(
        scopeOf(request),
        { id: current?.id ?? randomUUID(), ...tier },
        current === null,
        actionContext(request),
      );
      return overview(request, reply, {
        notice: { tone: 'info', text: t('tierSaved', { code: saved.code }) },
      });
    } catch (error) {
      // A code already in use shows up only on saving, so it is turned into an error of the code
      // field with status 409. Any other error is thrown on, not shown as a form mistake.
      if (error instanceof ServiceError && error.code === 'TIER_EXISTS')
        return refuse(409, { code: error.message });
      throw error;
    }
  };

  app.post(`${ROUTE}/tiers`, { preHandler: app.csrfProtection }, async (request, reply) =>
    saveTier(request, reply, null),
  );
  // findTier runs first, so the page is drawn only for a tier that exists in this store.
  app.get<{ Params: { tierId: string } }>(`${ROUTE}/tiers/:tierId`, async (request, reply) =>
    tierPage(request, reply, await findTier(request, request.params.tierId)),
  );
  app.post<{ Params: { tierId: string } }>(
    `${ROUTE}/tiers/:tierId`,
    { preHandler: app.csrfProtection },
    async (request, reply) => saveTier(request, reply, request.params.tierId),
  );
};
