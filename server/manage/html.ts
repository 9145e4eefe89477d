/* The console's HTML, built on the service: every value that comes from a record or a form is escaped here. */
import type { ConsoleLanguage, ConsoleText, Translate } from './texts';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for an element's content or a quoted attribute. */
export function esc(value: string | number | null | undefined): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** HTML already escaped, kept apart from plain text by its type. */
export type Html = { readonly html: string };
export const raw = (html: string): Html => ({ html });
export const join = (parts: Html[]): Html => raw(parts.map((p) => p.html).join(''));

/** A tagged template: interpolated values are escaped unless they are Html already. */
export function markup(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((value, i) => {
    if (Array.isArray(value)) out += value.map((v: Html) => v.html).join('');
    else if (value && typeof value === 'object' && 'html' in value) out += (value as Html).html;
    else if (value === false || value === null || value === undefined) out += '';
    else out += esc(value as string);
    out += strings[i + 1];
  });
  return raw(out);
}

/** The short code of a device id that the terminal shows too: its last six letters or digits, as "ABC-123". */
export function shortDeviceCode(deviceId: string): string {
  const tail = deviceId
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(-6)
    .toUpperCase();
  return tail.length > 3 ? `${tail.slice(0, 3)}-${tail.slice(3)}` : tail;
}

export function formatTime(iso: string, language: ConsoleLanguage): string {
  return new Intl.DateTimeFormat(language === 'my' ? 'my-MM' : 'en-GB', {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone: 'UTC',
  }).format(new Date(iso));
}

export function formatNumber(value: number | string, language: ConsoleLanguage): string {
  return new Intl.NumberFormat(language === 'my' ? 'my-MM' : 'en-GB', {
    maximumFractionDigits: 2,
  }).format(Number(value));
}

export type Notice = { tone: 'info' | 'error'; text: string; note?: string };

export type Page = {
  t: Translate;
  language: ConsoleLanguage;
  /** The path of this page, for the language switch. */
  path: string;
  title: ConsoleText;
  /** The page's own heading where the title alone says too little ("Member KV-100"). */
  heading?: string;
  manager?: { name: string; store: string } | null;
  csrf?: string;
  notice?: Notice | null;
  body: Html;
};

const NAV: { path: string; text: ConsoleText }[] = [
  { path: '/manage/dashboard', text: 'navDashboard' },
  { path: '/manage/devices', text: 'navDevices' },
  { path: '/manage/reversals', text: 'navReversals' },
  { path: '/manage/cashiers', text: 'navCashiers' },
  { path: '/manage/members', text: 'navMembers' },
  { path: '/manage/rewards', text: 'navRewards' },
  { path: '/manage/programme', text: 'navProgramme' },
  { path: '/manage/credit', text: 'navCredit' },
  { path: '/manage/activity', text: 'navActivity' },
  { path: '/manage/managers', text: 'navManagers' },
];

export function page({
  t,
  language,
  path,
  title,
  heading,
  manager,
  csrf,
  notice,
  body,
}: Page): string {
  const other = language === 'en' ? 'my' : 'en';
  const header = manager
    ? markup`<nav aria-label="${t('mainNav')}" class="nav">${NAV.map(
        (item) =>
          markup`<a href="${item.path}"${item.path === path ? raw(' aria-current="page"') : raw('')}>${t(item.text)}</a>`,
      )}</nav>
      <form method="post" action="/manage/sign-out" class="signout">
        <input type="hidden" name="_csrf" value="${csrf ?? ''}">
        <span>${t('signedInAs', { name: manager.name })} · ${manager.store}</span>
        <button type="submit" class="link">${t('signOut')}</button>
      </form>`
    : raw('');
  const banner = notice
    ? markup`<div class="notice ${notice.tone}" role="${notice.tone === 'error' ? 'alert' : 'status'}"><p>${notice.text}</p>${
        notice.note ? markup`<p>${notice.note}</p>` : raw('')
      }</div>`
    : raw('');
  return `<!doctype html>${
    markup`<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${heading ?? t(title)} · ${t('title')}</title>
<link rel="stylesheet" href="/manage/console.css">
</head>
<body class="lang-${language}">
<header class="top">
  <div class="brand">${t('title')}</div>
  <a class="language" href="${path}?lang=${other}" hreflang="${other}" lang="${other}" aria-label="${t('languageLabel')}">${t('language')}</a>
  ${header}
</header>
<main>
<h1>${heading ?? t(title)}</h1>
${banner}
${body}
</main>
</body>
</html>`.html
  }`;
}

/** A text field with its label and, when it was refused, the message beside it. */
export function field(options: {
  name: string;
  /** Unique on the page when the same field stands in several forms. */
  id?: string;
  inputmode?: string;
  label: string;
  value?: string;
  error?: string | null;
  type?: string;
  autocomplete?: string;
  required?: boolean;
  minlength?: number;
  maxlength?: number;
}): Html {
  const id = options.id ?? `f-${options.name}`;
  const errorId = `${id}-error`;
  return markup`<div class="field${options.error ? ' invalid' : ''}">
    <label for="${id}">${options.label}</label>
    <input id="${id}" name="${options.name}" type="${options.type ?? 'text'}" value="${options.value ?? ''}"${
      options.autocomplete ? markup` autocomplete="${options.autocomplete}"` : raw('')
    }${options.inputmode ? markup` inputmode="${options.inputmode}"` : raw('')}${options.required ? raw(' required') : raw('')}${
      options.minlength ? markup` minlength="${options.minlength}"` : raw('')
    }${options.maxlength ? markup` maxlength="${options.maxlength}"` : raw('')}${
      options.error ? markup` aria-invalid="true" aria-describedby="${errorId}"` : raw('')
    }>
    ${options.error ? markup`<p class="error" id="${errorId}">${options.error}</p>` : raw('')}
  </div>`;
}

/** A box for each branch, ticked where chosen; `id` names the message when the choice was refused. */
export function branchChoices(options: {
  branches: { id: string; code: string; name: string }[];
  chosen: string[];
  id: string;
  legend: string;
  error?: string | null;
}): Html {
  const { branches, chosen, id, legend, error } = options;
  return markup`<fieldset class="branches${error ? ' invalid' : ''}"${
    error ? markup` aria-describedby="${id}-error"` : raw('')
  }><legend>${legend}</legend>${branches.map(
    (branch) =>
      markup`<label class="check"><input type="checkbox" name="branchIds" value="${branch.id}"${
        chosen.includes(branch.id) ? raw(' checked') : raw('')
      }> ${branch.code} · ${branch.name}</label>`,
  )}${error ? markup`<p class="error" id="${id}-error">${error}</p>` : raw('')}</fieldset>`;
}

/** The hidden fields every console form carries: the CSRF token and the key that makes it count once. */
export function formFields(csrf: string, formKey: string): Html {
  return markup`<input type="hidden" name="_csrf" value="${csrf}"><input type="hidden" name="formKey" value="${formKey}">`;
}
