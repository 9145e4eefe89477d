// Steps that several flows share: asking the service for the demo tenant, opening
// the terminal on a new profile and signing in through the standard form.
import { check, expectCalls, shown } from './checks.mjs';
import {
  button,
  CASHIER,
  CASHIER_PIN,
  DEMO_TENANT,
  fillForm,
  openTerminal,
  tenantTag,
  TEXT,
  waitForStandardForm,
  waitForWorkspace,
} from './terminal.mjs';

export const TENANT_LOOKUP = `GET /customer/auth/tenant-info?tenantCode=${DEMO_TENANT}`;
export const SIGN_IN_CALLS = [
  'POST /staff/auth/login',
  'GET /staff/auth/me',
  'GET /staff/portal/customer-branches',
];
export const RESTORE_CALLS = [
  TENANT_LOOKUP,
  'GET /staff/auth/me',
  'GET /staff/portal/customer-branches',
];
export const RESOLVE = 'POST /staff/customers/qr/resolve';

/** The demo tenant's name, as the service gives it to anyone who asks. */
export async function demoTenantName(apiBase) {
  const response = await fetch(`${apiBase}/customer/auth/tenant-info?tenantCode=${DEMO_TENANT}`);
  const body = await response.json();
  check(
    body?.success === true && typeof body.data?.name === 'string' && body.data.name !== '',
    `the service does not know the demo tenant: ${JSON.stringify(body)}`,
  );
  return body.data.name;
}

/** Opens the terminal on a new profile: the standard form for the demo tenant. */
export async function openFirstTime(env, profile, tenantName) {
  await expectCalls(profile, 'opening the terminal on a new profile', [TENANT_LOOKUP], async () => {
    await openTerminal(profile.page, env.origin);
    await waitForStandardForm(profile.page);
    await shown(
      tenantTag(profile.page, tenantName, DEMO_TENANT),
      'the demo tenant on the sign-in screen',
    );
  });
}

/** Signs the demo cashier in through the standard form; gives the calls it made. */
export async function signInWithForm(
  profile,
  {
    identity = CASHIER,
    pin = CASHIER_PIN,
    emailLabel = TEXT.emailLabel,
    loginLabel = TEXT.loginBtn,
    tabs,
  } = {},
) {
  const { page } = profile;
  return expectCalls(profile, 'signing in with the standard form', SIGN_IN_CALLS, async () => {
    await fillForm(page, identity, pin, emailLabel);
    await button(page, loginLabel).click();
    await waitForWorkspace(page, tabs);
  });
}

/** Opens the terminal on a new profile and signs in; gives the staff context and branches. */
export async function openAndSignIn(env, profile, tenantName) {
  await openFirstTime(env, profile, tenantName);
  const [, me, branches] = await signInWithForm(profile);
  return { context: me.body?.data, branches: branches.body?.data };
}
