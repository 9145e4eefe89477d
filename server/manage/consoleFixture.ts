/* What the console's tests share: a manager's browser, a cashier's new phone and an award from it. */
import { randomUUID } from 'node:crypto';

import {
  awardBody,
  CASHIER,
  CASHIER_PIN,
  startTestServer,
  type StoreFactory,
  TELLER_PIN,
  type TestServer,
  withKey,
} from '../test/testServer';
import { ConsoleClient } from './consoleClient';
import { shortDeviceCode } from './html';

/**
 * A real shop's service: no demo routes, no simulator; the demo data only to have a store, its
 * owner (manager@karvelo.demo) signing in with the password given.
 */
export function startShopServer(options: {
  managerPassword: string;
  autoApproveDevices: boolean;
  /** The store the suite runs on; SQLite where not given. */
  openStore?: StoreFactory;
}): Promise<TestServer> {
  return startTestServer(
    {
      demoMode: false,
      autoApproveDevices: options.autoApproveDevices,
      seedDemoData: true,
      demoPins: {
        cashier: CASHIER_PIN,
        teller: TELLER_PIN,
        managerPassword: options.managerPassword,
      },
    },
    options.openStore,
  );
}

/** A manager signed in to the console and a cashier signed in at the terminal of YGN-01. */
export type ConsoleAndCounter = {
  server: TestServer;
  manager: ConsoleClient;
  token: string;
  branchId: string;
};

/** The manager and the cashier on a server started already; the manager signs in with the password given. */
export async function consoleAndCounter(
  server: TestServer,
  managerPassword?: string,
): Promise<ConsoleAndCounter> {
  const manager = new ConsoleClient(server);
  await manager.signIn(undefined, managerPassword);
  const token = await server.signIn();
  const branchId = (await server.branches(token)).find((branch) => branch.code === 'YGN-01')!.id;
  return { server, manager, token, branchId };
}

/** An award to the member as the cashier's terminal sends it: a new document, a key, the amounts. */
export async function awardAtCounter(
  { server, token, branchId }: Omit<ConsoleAndCounter, 'manager'>,
  memberNumber: string,
  overrides: Record<string, unknown> = {},
) {
  const member = await server.member(memberNumber);
  const document = await server.stage(token);
  return server.call('POST', '/api/v1/staff/earnings', {
    token,
    body: awardBody(branchId, member.customerId, document, overrides),
    headers: withKey(),
  });
}

/** The helpers over the suite's server, which `serverOf` gives once it has started. */
export function consoleHelpers(serverOf: () => TestServer) {
  const manager = () =>
    new ConsoleClient(serverOf(), `10.0.0.${Math.floor(Math.random() * 200) + 1}`);

  async function signedInManager(): Promise<ConsoleClient> {
    const client = manager();
    const page = await client.signIn();
    expect(page.status).toBe(200);
    return client;
  }

  /** A cashier on a new phone: signs in at the terminal and gives the token and the device id. */
  async function newPhone(identity = CASHIER, password = CASHIER_PIN) {
    const deviceId = randomUUID();
    const token = await serverOf().signIn(identity, { deviceId, password });
    return { token, deviceId, code: shortDeviceCode(deviceId) };
  }

  async function post(
    token: string,
    branchCode = 'YGN-01',
    overrides: Record<string, unknown> = {},
  ) {
    const server = serverOf();
    const branches = await server.branches(token);
    const branchId = branches.find((b) => b.code === branchCode)!.id;
    const member = await server.member('KV-100003');
    return server.call('POST', '/api/v1/staff/earnings', {
      token,
      body: awardBody(branchId, member.customerId, await server.stage(token), overrides),
      headers: withKey(),
    });
  }

  /** Where the button (a form, or a link to the page that asks first) of this device's row leads. */
  function deviceAction(client: ConsoleClient, code: string): string {
    const row = client.last.html.split('<tr>').find((r) => r.includes(`class="code">${code}<`));
    expect(row).toBeDefined();
    return /(?:action|href)="([^"]*)"/.exec(row!)![1];
  }

  async function approveDevice(code: string) {
    const client = await signedInManager();
    await client.get('/manage/devices');
    return client.submit(deviceAction(client, code));
  }

  return { manager, signedInManager, newPhone, post, deviceAction, approveDevice };
}
