/* PINs for members who have none yet: imported before an import gave each member their own. */
import { randomUUID } from 'node:crypto';

import { hashPins } from '../../rules/security';
import { formOf, FormText } from '../formSchema';
import { formFields, markup } from '../html';
import { countText } from '../texts';
import type { ConsolePage } from './context';
import { pinSheet } from './pinSheet';

// As many as an import takes at once.
const AT_ONCE = 1000;
// How the new PINs are handed over: a sheet to print, or "csv" for a file.
const pinFields = formOf({ pins: FormText });

export const memberPinPages: ConsolePage = async (app, tools) => {
  const { backOffice, root } = tools;
  const path = `${root}/members/pins`;

  // Only counts and offers: no PIN is made until the form is posted. The two buttons share the
  // name "pins", so the one pressed decides how the PINs come back.
  app.get('/members/pins', async (request, reply) => {
    const waiting = await backOffice.membersWithoutPin(tools.scopeOf(request).tenantId, AT_ONCE);
    return tools.render(request, reply, { path, title: 'memberPinsTitle' }, (t, language, csrf) =>
      waiting.length === 0
        ? markup`<p class="empty">${t('memberPinsNone')}</p>
          <p><a href="${root}/members">${t('pinSheetDone')}</a></p>`
        : markup`<form method="post" action="${path}" class="card">
          ${formFields(csrf, randomUUID())}
          <p>${countText(language, t, 'memberPinsWaiting', waiting.length)} ${t('importPinsHelp')}</p>
          <div class="actions">
            <button type="submit" name="pins" value="page">${t('memberPinsGive')}</button>
            <button type="submit" name="pins" value="csv">${t('memberPinsCsv')}</button>
          </div>
        </form>`,
    );
  });

  app.post('/members/pins', { preHandler: tools.csrf }, async (request, reply) => {
    const { t, language } = tools.language(request, reply);
    const scope = tools.scopeOf(request);
    // The list is read afresh, since members may have gained a PIN or joined after the form was
    // shown. More than AT_ONCE waiting members take several rounds.
    const waiting = await backOffice.membersWithoutPin(scope.tenantId, AT_ONCE);
    // Members, PINs and hashes are matched by index from here on, so none of the three may be
    // sorted or filtered before they are joined.
    const pins = waiting.map(() => tools.newPin());
    const hashes = await hashPins(pins);
    // Only the hashes go to the back office; the ids it returns are those whose PIN was really
    // set.
    const given = new Set(
      await backOffice.giveMemberPins(
        scope,
        waiting.map((member, index) => ({ memberId: member.id, pinHash: hashes[index] })),
        tools.actionContext(request),
      ),
    );
    // The plain PIN is joined by index first and filtered after. If two of three members were
    // given one, the sheet lists those two, and the third's unused PIN is not handed out.
    const issued = waiting
      .map((member, index) => ({ ...member, pin: pins[index] }))
      .filter((member) => given.has(member.id));
    return pinSheet(tools, request, reply, issued, {
      csv: pinFields(request.body).pins === 'csv',
      notice: countText(language, t, 'pinsGiven', issued.length),
    });
  });
};
