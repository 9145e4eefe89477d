/** For the service tests: a browser without scripts on the console, keeping its cookies and sending its forms. */
import type { LightMyRequestResponse } from 'fastify';

import type { TestServer } from '../test/testServer';

export type Page = {
  status: number;
  html: string;
  headers: LightMyRequestResponse['headers'];
  location: string | undefined;
};

const decode = (value: string) =>
  value
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The page's text as a reader sees it: no tags, entities read, white space folded. */
export function textOf(html: string): string {
  return decode(html.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
}

export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  last: Page = { status: 0, html: '', headers: {}, location: undefined };

  constructor(
    private readonly server: TestServer,
    private readonly remoteAddress = '127.0.0.1',
  ) {}

  private async send(method: 'GET' | 'POST', url: string, body?: string): Promise<Page> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await this.server.app.inject({
      method,
      url,
      remoteAddress: this.remoteAddress,
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      payload: body,
    });
    for (const set of response.cookies as { name: string; value: string; maxAge?: number }[]) {
      if (set.value === '' || set.maxAge === 0) this.cookies.delete(set.name);
      else this.cookies.set(set.name, set.value);
    }
    const page: Page = {
      status: response.statusCode,
      html: response.body,
      headers: response.headers,
      location: response.headers.location as string | undefined,
    };
    if (page.status < 300 || page.status >= 400) this.last = page;
    return page;
  }

  /** Follows redirects, as a browser does after a form. */
  async get(url: string): Promise<Page> {
    let page = await this.send('GET', url);
    for (let hops = 0; page.location && hops < 5; hops += 1)
      page = await this.send('GET', page.location);
    return page;
  }

  async post(url: string, fields: Record<string, string | string[]>): Promise<Page> {
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(fields))
      for (const v of Array.isArray(value) ? value : [value]) body.append(name, v);
    const page = await this.send('POST', url, body.toString());
    return page.location ? this.get(page.location) : page;
  }

  /** The hidden fields of the nth form on the last page sent to `action` (or under it, when it ends in "/"). */
  form(action: string, nth = 0): { action: string; fields: Record<string, string> } {
    // The forms that send something: a search (method get) is a link, not a submission.
    const forms = [
      ...this.last.html.matchAll(
        /<form method="post"[^>]*action="([^"]*)"[^>]*>([\s\S]*?)<\/form>/g,
      ),
    ]
      .map((m) => ({ action: decode(m[1]), inner: m[2] }))
      // "/manage/devices/" names every form under it; "/manage/cashiers" that one form alone.
      .filter((f) => (action.endsWith('/') ? f.action.startsWith(action) : f.action === action));
    const found = forms[nth];
    if (!found) throw new Error(`no form ${action} on the page`);
    const fields: Record<string, string> = {};
    for (const m of found.inner.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
      fields[m[1]] = decode(m[2]);
    return { action: found.action, fields };
  }

  /** Sends the form of the last page, as a click on its button would, with these fields filled in. */
  submit(action: string, fields: Record<string, string | string[]> = {}, nth = 0): Promise<Page> {
    const form = this.form(action, nth);
    return this.post(form.action, { ...form.fields, ...fields });
  }

  /** Follows the nth link of the last page whose address or label holds `part`, as a click would. */
  follow(part: string, nth = 0): Promise<Page> {
    const links = [...this.last.html.matchAll(/<a [^>]*href="([^"]*)"[^>]*>/g)]
      .filter((m) => decode(m[0]).includes(part))
      .map((m) => decode(m[1]));
    const href = links[nth];
    if (href === undefined) throw new Error(`no link to ${part} on the page`);
    return this.get(href);
  }

  async signIn(
    email = 'manager@karvelo.demo',
    password = 'karvelo-demo-manager',
    storeCode = 'KARVELO_DEMO',
  ): Promise<Page> {
    await this.get('/manage/sign-in');
    return this.submit('/manage/sign-in', { storeCode, email, password });
  }

  text(): string {
    return textOf(this.last.html);
  }
}
