/**
 * The bodies the terminal builds, by its own builders, against the document's body schemas:
 * a field the terminal sends and the document lacks fails here, not at the counter.
 */
import SwaggerParser from '@apidevtools/swagger-parser';
import Ajv2020 from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import type * as NodeCrypto from 'node:crypto';

import type * as Config from '../../app/config';
import type * as Queue from '../../app/awardQueue';
import { getPayload } from '../../screens/earn/award';
import { fulfilmentBody } from '../../screens/redeem/catalogue';
import { apiDocument } from '../cli/apiDocument';

// The phone's random source; here it is Node's.
jest.mock('expo-crypto', () => ({
  // Node's module is fetched inside the factory because Jest moves jest.mock above the imports,
  // where a variable of this file could not yet be used.
  randomUUID: () => jest.requireActual<typeof NodeCrypto>('node:crypto').randomUUID(),
}));

// The terminal's build setting, which its config module reads as it loads.
process.env.EXPO_PUBLIC_STAFF_API_URL = 'http://127.0.0.1:8080/api/v1';
/**
 * Loaded by a call and not by an import, since imports run before the assignment above and the
 * config module would then load without its URL. The type imports at the top load nothing.
 */
const { loginDeviceFields } = jest.requireActual<typeof Config>('../../app/config');
const { bodyOf } = jest.requireActual<typeof Queue>('../../app/awardQueue');
type QueueEntry = Queue.QueueEntry;

type Document = { components: { schemas: Record<string, object> } };

let schemas: Document['components']['schemas'];
beforeAll(async () => {
  const document = (await apiDocument()) as Document;
  // Dereferencing puts each referenced schema in place of its $ref, so that one schema can be
  // compiled alone, without the rest of the document to look references up in.
  schemas = ((await SwaggerParser.dereference(document as never)) as unknown as Document).components
    .schemas;
});

const customer = {
  customerId: 'c-1',
  memberNumber: 'KV-100001',
  maskedPhone: '+95••••1201',
  status: 'ACTIVE',
};
const staged = { documentId: 'd-1', sourceReferenceId: 'RCPT-1' };
/**
 * The invoice number has blanks around it and the amount a thousands comma, as a person might type
 * them; the schema judges what getPayload makes of these.
 */
const award = (storeCredit: boolean) =>
  getPayload({
    branchId: 'b-1',
    customer,
    staged,
    invoiceText: ' INV-1 ',
    purchaseDate: '2026-12-24',
    amountText: '12,500',
    storeCredit,
  });

const signIn = (os: string) => ({
  tenantCode: 'KARVELO_DEMO',
  identity: 'cashier@karvelo.demo',
  password: '246810',
  deviceId: 'device-0001',
  ...loginDeviceFields(os),
});

/** An award queued while the service gave no answer, for a member read by code or looked up. */
const queued = (member: QueueEntry['member']) =>
  bodyOf({
    id: 'q-1',
    key: 'k-1',
    queuedAt: '2026-12-24T08:00:00.000Z',
    owner: 'KARVELO_DEMO:cashier@karvelo.demo',
    deviceId: 'device-0001',
    award: {
      branchId: 'b-1',
      voucherNumber: 'INV-2',
      voucherDate: '2026-12-24',
      totalAmount: '12500',
      eligibleAmount: '12500',
    },
    member,
    photo: { kept: null, staged },
    state: 'WAITING',
  });

// The bodies are built while the tests are collected, so a builder that throws stops the whole
// file and not one row. The schemas are loaded only later, in beforeAll, which is why a row
// carries the schema's name and looks it up when it runs.
test.each([
  ['LoginRequest', 'a sign-in from the web', signIn('web')],
  ['LoginRequest', 'a sign-in from an iPhone', signIn('ios')],
  ['LoginRequest', 'a sign-in from an Android phone', signIn('android')],
  ['AwardRequest', 'a paid award', award(false)],
  ['AwardRequest', 'a store-credit award', award(true)],
  [
    'AwardRequest',
    'a queued award by the code as read',
    queued({ code: 'KVM1.code.signature', readAt: '2026-12-24T07:59:00.000Z' }),
  ],
  [
    'AwardRequest',
    'a queued award for a member looked up',
    queued({ customerId: 'c-1', readAt: '2026-12-24T07:59:00.000Z' }),
  ],
  [
    'FulfilmentRequest',
    'a fulfilment with a POS reference',
    fulfilmentBody({
      customerId: 'c-1',
      rewardId: 'r-1',
      proofToken: 'proof-0123456789',
      posReference: 'POS-1',
    }),
  ],
  [
    'FulfilmentRequest',
    'a fulfilment without one',
    fulfilmentBody({
      customerId: 'c-1',
      rewardId: 'r-1',
      proofToken: 'proof-0123456789',
      posReference: ' ',
    }),
  ],
])('%s holds %s as the terminal builds it', (name, _what, body) => {
  // Strict mode is off because it throws on keywords that Ajv does not know, and OpenAPI schemas
  // may hold some. Without addFormats, values under a format keyword would go unchecked.
  const validate = addFormats(new Ajv2020({ strict: false, allErrors: true })).compile(
    schemas[name],
  );
  // The errors are compared along with the result so that a failure prints what the schema
  // refused. The order matters: validate sets its errors property as it runs, and leaves null
  // there when the body fits.
  expect([validate(body), validate.errors ?? null]).toEqual([true, null]);
});
