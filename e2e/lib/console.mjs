// What the back-office flows share: where the console is, and its pages shot in both languages.
import { join } from 'node:path';

import { check } from './checks.mjs';

/** The console's address beside the API the flows are given. */
export const consoleBase = (env) => env.apiBase.replace(/\/api\/v1$/, '/manage');

/** Both languages of the page as it stands, each checked for a page wider than the screen. */
export async function shootBothLanguages(page, folder, name) {
  const url = page.url().replace(/[?&]lang=\w+/, '');
  const inLanguage = (language) => `${url}${url.includes('?') ? '&' : '?'}lang=${language}`;
  for (const language of ['en', 'my']) {
    await page.goto(inLanguage(language));
    const width = await page.evaluate(() => [
      document.documentElement.scrollWidth,
      document.documentElement.clientWidth,
    ]);
    check(width[0] <= width[1] + 1, `${name} (${language}) is ${width[0]} px wide on ${width[1]}`);
    await page.screenshot({ path: join(folder, `${name}-${language}.png`), fullPage: true });
  }
  await page.goto(inLanguage('en'));
}
