// Burmese chosen on the sign-in screen stays through sign-in and a reload.
import { catalogue } from '../lib/catalogue.mjs';
import { absent, expectCalls, shown } from '../lib/checks.mjs';
import { demoTenantName, openFirstTime, RESTORE_CALLS, signInWithForm } from '../lib/session.mjs';
import { button, tab, TABS_EN, TABS_MY, text, TEXT, waitForWorkspace } from '../lib/terminal.mjs';

/**
 * Checks both directions: a Burmese label that is missing fails, and so does an English one left
 * over, so a half-translated bar cannot pass. The when text goes into the failure labels, to tell
 * the check after sign-in from the one after the reload.
 */
async function expectBurmeseTabBar(page, when) {
  for (const [key, label] of Object.entries(TABS_MY)) {
    await shown(tab(page, label), `the Burmese ${key} tab "${label}" ${when}`);
  }
  for (const label of Object.values(TABS_EN))
    await absent(tab(page, label), `the English tab "${label}" ${when}`);
  await shown(button(page, TEXT.toEnglish), `the switch back to English ${when}`);
}

export default {
  name: 'language',
  title: 'Burmese through sign-in and reload',
  async run(env) {
    const { my } = await catalogue();
    const tenantName = await demoTenantName(env.apiBase);
    const profile = await env.profile(await env.browser());
    const { page } = profile;

    await openFirstTime(env, profile, tenantName);
    // The list of calls is empty because the switch happens before anyone is signed in and should
    // need nothing from the service.
    await expectCalls(profile, 'switching to Burmese', [], async () => {
      await button(page, TEXT.toBurmese).click();
      await shown(button(page, TEXT.toEnglish), 'the switch back to English');
      await shown(text(page, my['auth.terminalTitle']), 'the Burmese kicker of the sign-in screen');
      await absent(text(page, TEXT.welcomeTitle), 'the English title');
    });

    // The English defaults would not be found on this screen, so the labels and tabs to look for
    // are passed in Burmese.
    await signInWithForm(profile, {
      emailLabel: my['auth.emailLabel'],
      loginLabel: my['auth.loginBtn'],
      tabs: TABS_MY,
    });
    await expectBurmeseTabBar(page, 'after sign-in');

    // A reload drops whatever the page held in memory, so Burmese tabs afterwards mean that the
    // choice was stored.
    await expectCalls(profile, 'a reload with a stored session', RESTORE_CALLS, async () => {
      await page.reload({ waitUntil: 'domcontentloaded' });
      await waitForWorkspace(page, TABS_MY);
    });
    await expectBurmeseTabBar(page, 'after a reload');
    await shown(text(page, my['scan.title']), 'the Burmese title of the scan screen');
    await env.screenshot(page, 'flow3-burmese');
  },
};
