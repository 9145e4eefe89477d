/*
 * Drives EarnScreen the way a cashier would, finding controls by label, role and text, with a
 * recording fake in place of the network and a programmable mock in place of the image picker. A
 * typical test chooses the service's answers, renders the screen, fills the form through the small
 * helpers, then checks both what is displayed and which requests were recorded. Three requests
 * matter: the receipt upload, the invoice look-up on blur, and the award post, whose button
 * depends on the state left by the other two. Picker results and permissions have to be set before
 * the press that uses them. The helpers that press or blur run inside an async act, so promises
 * that are already settled reach the screen before the next assertion.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform, ScrollView } from 'react-native';

import { MONTH_NAMES } from './calendar';
import EarnScreen from './EarnScreen';
import { ApiError } from '../../app/api';
import type { RequestOptions } from '../../app/api';
import type { Customer } from '../../app/records';
import { deferred } from '../../jest/deferred';
import { imagePickerMock } from '../../jest/imagePicker';
import { renderWithProviders } from '../../jest/render';

/**
 * The rate and balance tie in with figures used throughout: 50000 × 0.0075 = 375 points, and 1200
 * + 375 = 1575, which is the balance in the default post answer. Changing either number here means
 * changing those expectations too.
 */
const gold: Customer = {
  customerId: 'cus-1',
  fullName: 'Daw Khin Mya',
  memberNumber: 'KV-0042',
  maskedPhone: '09*****123',
  pointsBalance: 1200,
  status: 'ACTIVE',
  tier: { name: 'Gold', earningRate: 0.0075 },
};

const INVOICE_LABEL = 'POS Voucher / Invoice Number';
const AMOUNT_LABEL = 'Total Purchase Amount (MMK)';
/**
 * Matches a whole lower-case version 4 UUID: the third group starts with 4 and the fourth with 8,
 * 9, a or b. The anchors reject a key with anything added before or after it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Call = { path: string; options: RequestOptions };
/**
 * May return a plain value, return a promise or throw. The fake runs it inside an async function,
 * so a throw reaches the screen as a rejected request.
 */
type Answer = (call: Call) => unknown;

/** A stand-in service: each path answers with what the test gives it. */
function service(answers: Record<string, Answer> = {}) {
  // Shared by the recorder and by the lookups in `to`. Tests that swap the implementation of
  // onRequest have to push here themselves, or their calls go uncounted.
  const calls: Call[] = [];
  // The default answers describe a smooth award. The test's own answers are spread last, so one
  // entry replaces one route and leaves the others alone. The size of 1536 bytes is 1.5 KB, which
  // the badge shows as 2 KB.
  const routes: Record<string, Answer> = {
    '/staff/earnings/invoice-staging': () => ({
      documentId: 'doc-1',
      sourceReferenceId: 'RCPT-1',
      size: 1536,
    }),
    '/staff/earnings/vouchers/check': () => ({ number: 'X', exists: false }),
    '/staff/earnings': () => ({ pointsAwarded: 375, balanceAfter: 1575 }),
    ...answers,
  };
  // Being a jest.fn lets tests assert on it and replace its implementation. Each call is recorded
  // before its route runs, so refused and still pending requests are counted as well.
  const onRequest = jest.fn(async (path: string, options: RequestOptions = {}) => {
    const call = { path, options };
    calls.push(call);
    // The query is cut off for routing only. A look-up ending in `?number=INV-5` finds the check
    // route, while the recorded call keeps its full path.
    const route = routes[path.split('?')[0]];
    if (!route) throw new Error(`unexpected call ${path}`);
    return route(call);
  });
  // Compares the whole path, so asking for '/staff/earnings' does not also count the uploads and
  // look-ups beneath it. It filters at the moment it is called, so the result is a snapshot and
  // must be taken after the action under test.
  const to = (path: string) => calls.filter((call) => call.path.split('?')[0] === path);
  return { onRequest, calls, to };
}

/**
 * Returns the very props the screen received, so a test can inspect the mocks it did not supply.
 * Overrides are spread last, which is how `customer: null` replaces the Gold member. A test that
 * needs the recorded calls builds its own service and passes in its onRequest.
 */
function renderEarn(props: Partial<React.ComponentProps<typeof EarnScreen>> = {}) {
  const api = service();
  const all = {
    branchId: 'br-1' as string | number,
    customer: gold as Customer | null,
    onRequest: api.onRequest as React.ComponentProps<typeof EarnScreen>['onRequest'],
    scan: jest.fn(),
    onComplete: jest.fn(),
    ...props,
  };
  renderWithProviders(<EarnScreen {...all} />);
  return all;
}

/**
 * A function rather than a stored element, because the button's name changes with the amount, the
 * payment kind and a running post. The pattern covers all of these forms, including 'Confirm &
 * Issue Points' without a number.
 */
const postButton = () =>
  screen.getByRole('button', { name: /Confirm & Issue|Award .* Points|Issuing/ });

/**
 * Queues the picker's result first and presses second, since the press consumes it. The act ends
 * with the upload finished when its answer is ready, or still running when the test holds it back
 * with a deferred promise.
 */
async function attach(
  source: 'camera' | 'gallery' = 'camera',
  uri = 'file:///cache/receipt-a.jpg',
) {
  imagePickerMock.nextResult(source, { uri });
  // The camera button is renamed once a receipt has been accepted, so both names are allowed. The
  // gallery button keeps its name.
  const name = source === 'camera' ? /Take Photo|Retake Photo/ : '🖼️ Gallery';
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

function typeInvoice(text: string) {
  fireEvent.changeText(screen.getByLabelText(INVOICE_LABEL), text);
}

/**
 * Leaving the field is what starts the look-up; changing the text alone does not.
 */
async function leaveInvoice() {
  await act(async () => {
    fireEvent(screen.getByLabelText(INVOICE_LABEL), 'blur');
  });
}

function typeAmount(text: string) {
  fireEvent.changeText(screen.getByLabelText(AMOUNT_LABEL), text);
}

/**
 * Makes the form ready to post for a customer at the 0.0075 rate, worth 375 points. It also causes
 * an upload and a look-up, so onRequest has already been called twice before any post.
 */
async function fillForm() {
  await attach();
  typeInvoice('INV-0001');
  await leaveInvoice();
  typeAmount('50000');
}

/**
 * Looking the button up by role and name is itself a check: getByRole throws when no button or
 * more than one matches, so a wrong label fails here and not at a later assertion.
 */
async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

describe('award preview', () => {
  test('50000 MMK for a Gold member previews 375 points, and as pending points on store credit', async () => {
    renderEarn();
    await fillForm();
    expect(screen.getByText('+375 PTS')).toBeOnTheScreen();
    // The anchor matters, because 'Pending Points: ' also contains 'Points: '. Without it this
    // check could not tell full payment from store credit.
    expect(screen.getByText(/^Points: /)).toBeOnTheScreen();
    expect(screen.getByText('Gold · 0.75% (7.5 pts / 1,000 MMK)')).toBeOnTheScreen();
    expect(postButton()).toHaveAccessibleName('Confirm & Issue 375 Points');
    expect(postButton()).toBeEnabled();

    fireEvent.press(screen.getByRole('radio', { name: '💳 Store Credit' }));
    expect(screen.getByRole('radio', { name: '💳 Store Credit' })).toBeChecked();
    expect(screen.getByText('🔒 +375 PTS')).toBeOnTheScreen();
    expect(screen.getByText(/^Pending Points: /)).toBeOnTheScreen();
    expect(
      screen.getByText('⚠️ Store Credit: Points will remain locked until customer bill is paid'),
    ).toBeOnTheScreen();
    expect(postButton()).toHaveAccessibleName('Award 375 Pending Credit Points');
  });

  // 100 × 0.0075 = 0.75, shown as 0, so a part of a point is dropped and not rounded up. Zero
  // points do not block the post; the button merely leaves the number out of its name.
  test('100 MMK previews 0 points and can still be posted', async () => {
    const props = renderEarn();
    await fillForm();
    typeAmount('100');
    expect(screen.getByText('+0 PTS')).toBeOnTheScreen();
    expect(postButton()).toHaveAccessibleName('Confirm & Issue Points');
    expect(postButton()).toBeEnabled();
    await press('Confirm & Issue Points');
    expect(await screen.findByLabelText('Points Issued Successfully!')).toHaveProp(
      'role',
      'alertdialog',
    );
    expect(props.onRequest).toHaveBeenCalledWith('/staff/earnings', expect.anything());
  });

  test('an amount with two decimal points is no number: the multiplier banner, the amount hint, chips from 0', async () => {
    renderEarn();
    await fillForm();
    // The second decimal point survives typing but makes the amount unreadable as a number. The
    // screen then behaves as if no amount were given, and the +50K chip counts from 0, giving
    // 50000.
    typeAmount('1.2.3');
    expect(screen.getByText('Earning Multiplier: ', { exact: false })).toBeOnTheScreen();
    expect(screen.getByText('💰 Please enter the Total Purchase Amount.')).toBeOnTheScreen();
    expect(postButton()).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: '+50K' }));
    expect(screen.getByLabelText(AMOUNT_LABEL)).toHaveDisplayValue('50000');
  });

  test('chips add to the amount; typed letters, commas and minus signs never enter it', () => {
    renderEarn();
    fireEvent.press(screen.getByRole('button', { name: '+10K' }));
    expect(screen.getByLabelText(AMOUNT_LABEL)).toHaveDisplayValue('10000');
    // A chip adds to the current value and keeps its decimals: 0.5 + 10000 = 10000.5.
    typeAmount('0.5');
    fireEvent.press(screen.getByRole('button', { name: '+10K' }));
    expect(screen.getByLabelText(AMOUNT_LABEL)).toHaveDisplayValue('10000.5');
    // The unwanted characters are removed one by one and the digits close up: '-5,0a00' loses the
    // minus, the comma and the letter, leaving 5000. The whole entry is not rejected.
    typeAmount('-5,0a00');
    expect(screen.getByLabelText(AMOUNT_LABEL)).toHaveDisplayValue('5000');
  });

  // The preview still gives 375 for 50000, so the fallback rate equals 0.0075. The tier line shows
  // 'Active Tier' in place of a percentage, which keeps an assumed rate from being displayed as
  // the member's own.
  test('a tier without a rate previews at the default rate as an active tier', async () => {
    renderEarn({ customer: { ...gold, tier: { name: 'Silver' } } });
    expect(screen.getByText('Silver · Active Tier')).toBeOnTheScreen();
    typeAmount('50000');
    expect(screen.getByText('+375 PTS')).toBeOnTheScreen();
  });

  // One hint is shown at a time, in the order receipt, invoice number, amount. An amount of 10
  // earns no whole point, yet it counts as entered and ends the hints.
  test('hints follow the first missing piece', async () => {
    renderEarn();
    expect(
      screen.getByText('📸 Please tap "Capture Receipt Photo" above to attach receipt evidence.'),
    ).toBeOnTheScreen();
    await attach();
    expect(screen.getByText('📝 Please enter the POS Voucher / Invoice Number.')).toBeOnTheScreen();
    typeInvoice('INV-1');
    expect(screen.getByText('💰 Please enter the Total Purchase Amount.')).toBeOnTheScreen();
    typeAmount('10');
    expect(screen.queryByText(/Please/)).toBeNull();
  });
});

describe('no active customer', () => {
  test('the guard card leads to the scan, and the form never gets ready', async () => {
    const props = renderEarn({ customer: null });
    fireEvent.press(screen.getByRole('button', { name: 'Scan Member QR Code' }));
    expect(props.scan).toHaveBeenCalledTimes(1);
    // Everything except the customer is filled in, so the missing member is the only thing that
    // can keep the button disabled. The button's name still carries 375 while the preview line
    // stays away.
    await fillForm();
    expect(screen.queryByText('+375 PTS')).toBeNull();
    expect(postButton()).toHaveAccessibleName('Confirm & Issue 375 Points');
    expect(postButton()).toBeDisabled();
  });
});

describe('receipt evidence', () => {
  test('a photo is uploaded whole with its type, name and a fresh key; the badge shows its size', async () => {
    const props = renderEarn();
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // Registers the exact bytes behind this URI, so the test can prove the body is the file's
    // content and not its path or an encoded copy.
    imagePickerMock.setFile('file:///cache/ImagePicker/PHOTO.PNG', bytes);
    await attach('camera', 'file:///cache/ImagePicker/PHOTO.PNG');
    await attach('gallery', 'file:///cache/ImagePicker/PHOTO.PNG');

    expect(imagePickerMock.launches.camera).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.8, allowsEditing: false }),
    );
    const uploads = (props.onRequest as jest.Mock).mock.calls.filter(
      ([path]) => path === '/staff/earnings/invoice-staging',
    );
    // The same file is attached twice on purpose: each upload is a new request with its own key,
    // even when the content is identical.
    expect(uploads).toHaveLength(2);
    for (const [, options] of uploads) {
      expect(options.method).toBe('POST');
      expect(options.body).toEqual(bytes);
      expect(options.headers['content-type']).toBe('image/jpeg');
      expect(options.headers['x-file-name']).toBe('PHOTO.PNG');
      expect(options.headers['idempotency-key']).toMatch(UUID);
    }
    expect(uploads[0][1].headers['idempotency-key']).not.toBe(
      uploads[1][1].headers['idempotency-key'],
    );
    // The badge takes its size from the service's answer, 1536 bytes, and not from the seven bytes
    // that were sent.
    expect(screen.getByText('Receipt Photo Attached (2 KB)')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retake Photo' })).toBeOnTheScreen();
  });

  describe('the name sent with the upload', () => {
    // Puts Platform.OS back after each case. Otherwise the replaced platform would leak into the
    // tests that follow and change how they name their uploads.
    afterEach(() => jest.restoreAllMocks());

    // Each row gives the title, platform, URI, picker's file name, expected header name and
    // expected type. In the browser a blob URI holds no useful name, so the picker's name is sent,
    // unless it has characters a header cannot carry; then a generated receipt-<digits>.jpg takes
    // its place. On the phone the last part of the URI wins over the picker's name. The type
    // follows the name that is sent, which is why the second row expects image/jpeg.
    test.each([
      [
        'in the browser',
        'web',
        'blob:http://localhost:8081/1f0c-77aa',
        'till-receipt.png',
        /^till-receipt\.png$/,
        'image/png',
      ],
      [
        'in the browser, a name no header can carry',
        'web',
        'blob:http://localhost:8081/9d',
        'ပြေစာ.png',
        /^receipt-\d+\.jpg$/,
        'image/jpeg',
      ],
      [
        'on the phone',
        'ios',
        'file:///cache/ImagePicker/abc.jpg',
        'IMG_0001.PNG',
        /^abc\.jpg$/,
        'image/jpeg',
      ],
    ] as const)('%s', async (_where, os, uri, fileName, sent, type) => {
      jest.replaceProperty(Platform, 'OS', os);
      const props = renderEarn();
      imagePickerMock.nextResult('gallery', { uri, fileName });
      await press('🖼️ Gallery');
      const [path, options] = (props.onRequest as jest.Mock).mock.calls[0];
      expect(path).toBe('/staff/earnings/invoice-staging');
      expect(options.headers['x-file-name']).toMatch(sent);
      expect(options.headers['content-type']).toBe(type);
      expect(screen.getByText('Receipt Photo Attached (2 KB)')).toBeOnTheScreen();
    });
  });

  // The type is chosen by the ending of the name with its case respected: receipt.png goes as
  // image/png, while PHOTO.PNG in the earlier test is expected as image/jpeg.
  test('a lower-case .png goes as image/png', async () => {
    const props = renderEarn();
    await attach('gallery', 'file:///cache/receipt.png');
    const [, options] = (props.onRequest as jest.Mock).mock.calls[0];
    expect(options.headers['content-type']).toBe('image/png');
  });

  // A refusal stops the flow before the picker opens, so there is no file and no request. The
  // button stays enabled, which lets the cashier try again after granting access.
  test.each([
    ['camera', 'Camera permission is required to capture receipt invoices', /Take Photo/],
    ['gallery', 'Media library permission is required to choose receipt photos', '🖼️ Gallery'],
  ] as const)(
    'without %s permission: the message, and nothing is opened',
    async (source, text, button) => {
      const props = renderEarn();
      imagePickerMock.setPermission(source, false);
      await press(button);
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(imagePickerMock.launches[source]).not.toHaveBeenCalled();
      expect(props.onRequest).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: button })).toBeEnabled();
    },
  );

  // The answer to an earlier question is not remembered by the screen, so access granted or
  // withdrawn between two presses is noticed.
  test('the permission question is put on every press', async () => {
    renderEarn();
    await press(/Take Photo/);
    await press(/Take Photo/);
    expect(imagePickerMock.permissionRequests.camera).toHaveBeenCalledTimes(2);
  });

  // Covers both ways the picker can return without a picture. The single request counted below is
  // the upload of the first receipt, which stays attached.
  test.each(['cancel', 'no-asset'] as const)(
    'a %s changes nothing and says nothing',
    async (outcome) => {
      const props = renderEarn();
      await attach();
      imagePickerMock.nextResult('camera', outcome);
      await press('Retake Photo');
      expect(screen.getByText('Receipt Photo Attached (2 KB)')).toBeOnTheScreen();
      expect(props.onRequest).toHaveBeenCalledTimes(1);
      expect(screen.queryByText(/failed|required/)).toBeNull();
    },
  );

  test('a refused retake shows the refusal on the card, and the post waits for an accepted receipt', async () => {
    let upload = 0;
    const api = service({
      '/staff/earnings/invoice-staging': () => {
        // Counts refused uploads as well, so the receipt accepted on the third try is doc-3. The
        // ids thereby show which upload the post refers to.
        upload += 1;
        if (upload === 2)
          throw new ApiError('UNSUPPORTED_MEDIA_TYPE', 'Receipt images must be JPEG or PNG.');
        return { documentId: `doc-${upload}`, sourceReferenceId: `RCPT-${upload}`, size: 2048 };
      },
    });
    renderEarn({ onRequest: api.onRequest as never });
    await attach('camera', 'file:///cache/first.jpg');
    expect(screen.getByText('Receipt Photo Attached (2 KB)')).toBeOnTheScreen();
    typeInvoice('INV-7');
    typeAmount('1000');
    expect(postButton()).toBeEnabled();

    // The refused photo replaces the first one on the card, and the first document is no longer
    // used. Were doc-1 kept, the cashier could post an award with a receipt other than the one on
    // display.
    await attach('gallery', 'file:///cache/second.webp');
    expect(screen.getByLabelText('Receipt photo').props.source).toEqual({
      uri: 'file:///cache/second.webp',
    });
    expect(screen.getByText('Not accepted: Receipt images must be JPEG or PNG.')).toBeOnTheScreen();
    expect(screen.queryByText(/Receipt Photo Attached/)).not.toBeOnTheScreen();
    expect(postButton()).toBeDisabled();
    // Pressing as well as checking the disabled state proves that no request leaves the screen.
    await press(/Confirm & Issue/);
    expect(api.to('/staff/earnings')).toHaveLength(0);

    await attach('camera', 'file:///cache/third.jpg');
    expect(screen.getByText('Receipt Photo Attached (2 KB)')).toBeOnTheScreen();
    await press(/Confirm & Issue/);
    const [post] = api.to('/staff/earnings');
    expect(JSON.parse(post.options.body as string)).toMatchObject({
      documentId: 'doc-3',
      documentSourceReferenceId: 'RCPT-3',
    });
  });

  test('a failed first capture keeps the photo marked not accepted; a read failure without text says the fallback', async () => {
    renderEarn();
    imagePickerMock.setFile('file:///cache/broken.jpg', new Error(''));
    await attach('camera', 'file:///cache/broken.jpg');
    // The same text appears in two places, alone as the message and with the 'Not accepted: '
    // prefix on the card. A string passed to getByText has to match the whole text, so each query
    // finds only its own. The button keeps its first name because no receipt has been accepted
    // yet.
    expect(screen.getByText('Invoice upload failed')).toBeOnTheScreen();
    expect(screen.getByText('Not accepted: Invoice upload failed')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '📷 Take Photo' })).toBeOnTheScreen();
  });

  // The picker can fail on a wrong file or hand it over as a video, and both cases must end in the
  // same request for a photo. The picker's own wording, which speaks of videos, must not reach the
  // cashier.
  test.each([
    [
      'the picker fails on a file that is no picture',
      new Error('Unsupported file type: text/plain. Only images and videos are supported.'),
    ],
    ['the picker hands back a video', { uri: 'file:///cache/clip.mp4', type: 'video' as const }],
  ])('when %s, the cashier is asked for a photo and nothing is sent', async (_case, outcome) => {
    const api = service();
    renderEarn({ onRequest: api.onRequest as never });
    imagePickerMock.nextResult('gallery', outcome);
    await press('🖼️ Gallery');
    expect(imagePickerMock.launches.gallery).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'] }),
    );
    expect(
      screen.getByText('Choose a photo of the receipt: only image files can be attached'),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/videos/)).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Receipt photo')).not.toBeOnTheScreen();
    expect(api.to('/staff/earnings/invoice-staging')).toHaveLength(0);
  });

  test('while an upload runs both photo buttons and the post are disabled; a second press starts nothing', async () => {
    // Holds the upload open so the state in between can be examined. Until the size is known the
    // badge says 'Ready' in place of a figure.
    const upload = deferred<unknown>();
    const api = service({ '/staff/earnings/invoice-staging': () => upload.promise });
    renderEarn({ onRequest: api.onRequest as never });
    await attach('camera', 'file:///cache/a.jpg');
    expect(screen.getByText('Receipt Photo Attached (Ready)')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '📷 Take Photo' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '🖼️ Gallery' })).toBeDisabled();
    // Gives the second press a picture to work with. Without it, a missing second upload could
    // simply mean the picker had nothing to return.
    imagePickerMock.nextResult('camera', { uri: 'file:///cache/b.jpg' });
    await press('📷 Take Photo');
    expect(api.to('/staff/earnings/invoice-staging')).toHaveLength(1);
    await act(async () => upload.resolve({ documentId: 'doc-9', size: 4096 }));
    expect(screen.getByText('Receipt Photo Attached (4 KB)')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retake Photo' })).toBeEnabled();
  });
});

describe('invoice number check', () => {
  test('the number is looked up normalised and once for two blurs without an edit', async () => {
    const api = service();
    renderEarn({ onRequest: api.onRequest as never });
    // The look-up trims the ends, reduces inner runs of spaces to one and turns letters to upper
    // case: '  inv  0819 a ' becomes 'INV 0819 A', encoded in the query as INV%200819%20A.
    typeInvoice('  inv  0819 a ');
    await leaveInvoice();
    await leaveInvoice();
    const lookUps = api.to('/staff/earnings/vouchers/check');
    expect(lookUps.map((call) => call.path)).toEqual([
      '/staff/earnings/vouchers/check?number=INV%200819%20A',
    ]);
    expect(screen.getByText('Invoice #INV 0819 A available')).toBeOnTheScreen();
    // This edit only removes a trailing space and normalises to the same number, yet it counts:
    // the old status disappears at once and the next blur asks the service again.
    typeInvoice('  inv  0819 a');
    expect(screen.queryByText(/available/)).toBeNull();
    await leaveInvoice();
    expect(api.to('/staff/earnings/vouchers/check')).toHaveLength(2);
  });

  test('an empty field is not looked up and shows no status line', async () => {
    const api = service();
    renderEarn({ onRequest: api.onRequest as never });
    typeInvoice('   ');
    await leaveInvoice();
    expect(api.calls).toHaveLength(0);
    expect(screen.queryByText(/Invoice #/)).toBeNull();
  });

  test('a used number blocks the post with its message; a free one then clears the message', async () => {
    const api = service({
      '/staff/earnings/vouchers/check': ({ path }) => ({ exists: path.endsWith('USED-1') }),
    });
    renderEarn({ onRequest: api.onRequest as never });
    await attach();
    typeAmount('50000');
    typeInvoice('used-1');
    await leaveInvoice();
    expect(
      screen.getByText('Invoice #USED-1 has already been used. Please verify receipt.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Invoice #USED-1 already posted')).toBeOnTheScreen();
    expect(screen.getByText('Invoice number was already posted')).toBeOnTheScreen();
    expect(postButton()).toBeDisabled();

    // Receipt and amount are untouched, so the button becoming enabled again depends on the new
    // number alone.
    typeInvoice('free-2');
    await leaveInvoice();
    expect(screen.queryByText(/has already been used/)).toBeNull();
    expect(screen.getByText('Invoice #FREE-2 available')).toBeOnTheScreen();
    expect(postButton()).toBeEnabled();
  });

  // The message comes from the refused camera permission and has nothing to do with the invoice,
  // but a look-up that finds the number free clears it all the same.
  test('a free number also clears an upload error', async () => {
    const api = service();
    renderEarn({ onRequest: api.onRequest as never });
    imagePickerMock.setPermission('camera', false);
    await press(/Take Photo/);
    typeInvoice('INV-3');
    await leaveInvoice();
    expect(screen.queryByText(/permission/)).toBeNull();
  });

  // A running look-up holds the post back, whereas a failed one does not: the check is a help to
  // the cashier, and a network fault must not stop the award. The number is then simply left
  // without a status.
  test('the post waits while a look-up runs; a failed look-up says nothing and leaves no result', async () => {
    const check = deferred<unknown>();
    const api = service({ '/staff/earnings/vouchers/check': () => check.promise });
    renderEarn({ onRequest: api.onRequest as never });
    await attach();
    typeAmount('50000');
    typeInvoice('INV-5');
    await leaveInvoice();
    expect(screen.getByText('Checking invoice availability...')).toBeOnTheScreen();
    expect(postButton()).toBeDisabled();
    await act(async () => check.reject(new Error('Network request failed')));
    expect(screen.queryByText(/Network|Checking|Invoice #/)).toBeNull();
    expect(postButton()).toBeEnabled();
  });
});

describe('posting', () => {
  test('full payment: the body in field order, the success dialog, and Done returns to the scan', async () => {
    const api = service();
    const props = renderEarn({ onRequest: api.onRequest as never });
    await attach();
    // For the post the number is only trimmed and keeps its case, unlike in the look-up. The
    // dialog repeats it in this form.
    typeInvoice('  inv-0819 a ');
    typeAmount('50000');
    await press('Confirm & Issue 375 Points');

    const [post] = api.to('/staff/earnings');
    expect(post.options.method).toBe('POST');
    expect(post.options.headers?.['idempotency-key']).toMatch(UUID);
    const today = new Date().toLocaleDateString('en-CA'); // the phone's own day, YYYY-MM-DD
    // Compared as raw text and not parsed, so the order of the fields and the amounts being
    // strings are part of the check. No credit flag is present for a full payment.
    expect(post.options.body).toBe(
      `{"branchId":"br-1","customerId":"cus-1","voucherNumber":"inv-0819 a","voucherDate":"${today}",` +
        '"totalAmount":"50000","eligibleAmount":"50000","documentId":"doc-1","documentSourceReferenceId":"RCPT-1"}',
    );

    const dialog = screen.getByLabelText('Points Issued Successfully!');
    expect(
      within(dialog).getByText('Voucher #inv-0819 a has been posted to the customer ledger.'),
    ).toBeOnTheScreen();
    expect(within(dialog).getByText('AWARDED')).toBeOnTheScreen();
    expect(within(dialog).getByText('+375 PTS')).toBeOnTheScreen();
    // Comes from balanceAfter in the answer, 1575, written with a thousands separator.
    expect(within(dialog).getByText('1,575 PTS')).toBeOnTheScreen();

    // The form behind the dialog is cleared, the date kept.
    expect(screen.getByLabelText(INVOICE_LABEL)).toHaveDisplayValue('');
    expect(screen.getByLabelText(AMOUNT_LABEL)).toHaveDisplayValue('');
    expect(screen.queryByLabelText('Receipt photo')).toBeNull();
    expect(screen.getByRole('button', { name: `Purchase Date: ${today}` })).toBeOnTheScreen();

    await press('✓ Done & Scan Next Customer');
    expect(props.onComplete).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Points Issued Successfully!')).toBeNull();
  });

  test('store credit: the flag is sent and the dialog speaks of locked points', async () => {
    // The balance stays at the member's present 1200, because pending points are not yet part of
    // it.
    const api = service({ '/staff/earnings': () => ({ pointsAwarded: 375, balanceAfter: 1200 }) });
    renderEarn({ onRequest: api.onRequest as never });
    await fillForm();
    fireEvent.press(screen.getByRole('radio', { name: '💳 Store Credit' }));
    await press('Award 375 Pending Credit Points');

    const body = JSON.parse(api.to('/staff/earnings')[0].options.body as string);
    expect(body.isCreditPurchase).toBe(true);
    const dialog = screen.getByLabelText('Credit Purchase Awarded');
    expect(
      within(dialog).getByText(
        'Points for invoice #INV-0001 are recorded as pending. They will unlock into active balance when the credit bill is settled.',
      ),
    ).toBeOnTheScreen();
    expect(within(dialog).getByText('LOCKED POINTS')).toBeOnTheScreen();
    expect(within(dialog).getByText('🔒 +375 PTS')).toBeOnTheScreen();
    // Full payment is selected again for the next award.
    expect(screen.getByRole('radio', { name: '💵 Full Payment' })).toBeChecked();
  });

  // The service's text is shown unchanged, including the limit of 300 that the 375 points exceed.
  // The limit is the service's to enforce, so the button is enabled until then.
  test('an award refused by the store’s limit shows the refusal naming the limit', async () => {
    const api = service({
      '/staff/earnings': () => {
        throw new ApiError(
          'AWARD_ABOVE_LIMIT',
          'This award is above the store’s limit of 300 points.',
        );
      },
    });
    renderEarn({ onRequest: api.onRequest as never });
    await attach();
    typeInvoice('INV-10');
    typeAmount('50000');
    await press('Confirm & Issue 375 Points');
    expect(
      screen.getByText('This award is above the store’s limit of 300 points.'),
    ).toBeOnTheScreen();
    // Nothing is lost: the cashier may lower the amount and post again.
    expect(screen.getByLabelText(INVOICE_LABEL)).toHaveDisplayValue('INV-10');
  });

  test('a failed post keeps every entry; the next press sends the same body under a new key', async () => {
    const api = service();
    // Replaces the recording implementation, hence the push on the next line. It has to come
    // before the throw, because the count below includes the post being handled: 1 means this is
    // the first.
    api.onRequest.mockImplementation(async (path: string, options: RequestOptions = {}) => {
      api.calls.push({ path, options });
      if (path === '/staff/earnings/invoice-staging') return { documentId: 'doc-1', size: 2048 };
      // The first refusal carries the service's text, the second none.
      throw api.to('/staff/earnings').length === 1
        ? new ApiError('DEVICE_NOT_APPROVED', 'This device is not approved yet.')
        : new Error('');
    });
    renderEarn({ onRequest: api.onRequest as never });
    await attach();
    typeInvoice('INV-9');
    typeAmount('50000');
    await press('Confirm & Issue 375 Points');
    expect(screen.getByText('This device is not approved yet.')).toBeOnTheScreen();
    expect(screen.getByLabelText(INVOICE_LABEL)).toHaveDisplayValue('INV-9');
    expect(screen.getByText('Receipt Photo Attached (2 KB)')).toBeOnTheScreen();

    await press('Confirm & Issue 375 Points');
    expect(screen.getByText('Failed to post points award')).toBeOnTheScreen();

    const posts = api.to('/staff/earnings');
    expect(posts).toHaveLength(2);
    // Equal bodies show that the refusal changed no entry. The keys still differ, because a
    // refusal is an answer: the first attempt is finished and the next press is a new one.
    expect(posts[0].options.body).toBe(posts[1].options.body);
    const keys = posts.map((call) => call.options.headers?.['idempotency-key']);
    expect(keys[0]).toMatch(UUID);
    expect(keys[1]).toMatch(UUID);
    expect(keys[0]).not.toBe(keys[1]);
  });

  describe('after an answer that was lost', () => {
    const keyOf = (call: Call) => call.options.headers?.['idempotency-key'];

    /** The first post reaches nobody who answers; the next ones are answered. */
    function lossyService(lost: Error) {
      const api = service();
      // Taken before the replacement below, so the wrapper can hand calls on to the original.
      // Fetching it inside the wrapper would return the wrapper itself and recurse without end.
      const answered = api.onRequest.getMockImplementation()!;
      let posts = 0;
      api.onRequest.mockImplementation(async (path: string, options: RequestOptions = {}) => {
        // The path is tested first, so uploads and look-ups do not advance the counter. Only the
        // lost post is pushed by hand; the others are recorded by the original implementation.
        if (path === '/staff/earnings' && ++posts === 1) {
          api.calls.push({ path, options });
          throw lost;
        }
        return answered(path, options);
      });
      return api;
    }

    // In both cases the cashier cannot know whether the award was booked, since the request may
    // have arrived and only the answer been lost. Repeating it under the same idempotency key lets
    // the service recognise the repeat and not award the points twice.
    test.each([
      ['the network dropped', new TypeError('Failed to fetch')],
      [
        'an unreadable answer',
        new ApiError('INVALID_RESPONSE', 'Server returned an unparseable response.'),
      ],
    ])(
      '%s: the same award pressed again keeps its key and shows its success',
      async (_case, lost) => {
        const api = lossyService(lost);
        renderEarn({ onRequest: api.onRequest as never });
        await fillForm();
        await press('Confirm & Issue 375 Points');
        expect(screen.getByText(lost.message)).toBeOnTheScreen();

        await press('Confirm & Issue 375 Points');
        const [first, retry] = api.to('/staff/earnings');
        expect(keyOf(first)).toMatch(UUID);
        expect(keyOf(retry)).toBe(keyOf(first));
        expect(retry.options.body).toBe(first.options.body);
        const dialog = screen.getByLabelText('Points Issued Successfully!');
        expect(within(dialog).getByText('+375 PTS')).toBeOnTheScreen();
      },
    );

    test('a changed form is a new award with a new key', async () => {
      const api = lossyService(new TypeError('Failed to fetch'));
      renderEarn({ onRequest: api.onRequest as never });
      await fillForm();
      await press('Confirm & Issue 375 Points');
      // 60000 × 0.0075 = 450, so the body differs from the lost one. The kept key belongs to one
      // exact award; sending other content under it would present two different awards as the same
      // request.
      typeAmount('60000');
      await press('Confirm & Issue 450 Points');
      const [first, changed] = api.to('/staff/earnings');
      expect(keyOf(changed)).toMatch(UUID);
      expect(keyOf(changed)).not.toBe(keyOf(first));
    });

    test('once the service has answered, the next press takes a new key', async () => {
      const api = lossyService(new TypeError('Failed to fetch'));
      const answered = api.onRequest.getMockImplementation()!;
      let posts = 0;
      // Wraps the lossy service once more. Post 1 passes through and is lost, post 2 is refused
      // here, and post 3 passes through as the inner counter's second post and is answered. The
      // keys therefore run A, A, B: kept after the loss, renewed after the refusal.
      api.onRequest.mockImplementation(async (path: string, options: RequestOptions = {}) => {
        if (path === '/staff/earnings' && ++posts === 2) {
          api.calls.push({ path, options });
          throw new ApiError('DEVICE_NOT_APPROVED', 'This device is not approved yet.');
        }
        return answered(path, options);
      });
      renderEarn({ onRequest: api.onRequest as never });
      await fillForm();
      await press('Confirm & Issue 375 Points');
      await press('Confirm & Issue 375 Points');
      expect(screen.getByText('This device is not approved yet.')).toBeOnTheScreen();
      await press('Confirm & Issue 375 Points');
      const keys = api.to('/staff/earnings').map(keyOf);
      expect(keys).toHaveLength(3);
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[1]);
    });
  });

  test('a refusal of the post is brought into view, each time it comes', async () => {
    const api = service({
      '/staff/earnings': () => {
        throw new ApiError('VOUCHER_DATE_IN_FUTURE', 'The purchase date lies in the future.');
      },
    });
    renderEarn({ onRequest: api.onRequest as never });
    await fillForm();
    // React Native's components are mocked under Jest, so scrollTo on the prototype is a mock
    // shared by all ScrollViews.
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    // Where the banner lands on the page, as the layout reports it.
    const laidOut = () => {
      // No real layout is calculated in the test, so the event has to be fired by hand. The loop
      // climbs from the text to the nearest ancestor that listens for onLayout, which is the
      // banner.
      let banner = screen.getByText('The purchase date lies in the future.');
      while (!banner.props.onLayout) banner = banner.parent!;
      fireEvent(banner, 'layout', {
        nativeEvent: { layout: { x: 0, y: 372, width: 320, height: 52 } },
      });
    };
    for (let attempt = 0; attempt < 2; attempt++) {
      // Cleared on each round so that the second refusal has to cause a scroll of its own, even
      // though its text is the same as before.
      scrollTo.mockClear();
      await press('Confirm & Issue 375 Points');
      laidOut();
      // The banner is reported at y = 372 and the page scrolls to 360, which leaves 12 units of
      // space above it.
      expect(scrollTo).toHaveBeenCalledWith({ y: 360, animated: true });
    }
  });

  test('a double tap posts once, and the button says it is issuing', async () => {
    const answer = deferred<unknown>();
    const api = service({ '/staff/earnings': () => answer.promise });
    renderEarn({ onRequest: api.onRequest as never });
    await fillForm();
    const button = postButton();
    // Both presses hit the same element inside one act, before a re-render can disable the button.
    // The guard against a second post therefore has to work at once and cannot rely on the
    // disabled state.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(postButton()).toHaveAccessibleName('Issuing Points...');
    expect(screen.getByRole('button', { name: 'Retake Photo' })).toBeDisabled();
    await act(async () => answer.resolve({ pointsAwarded: 375, balanceAfter: 1575 }));
    expect(api.to('/staff/earnings')).toHaveLength(1);
    expect(screen.getByLabelText('Points Issued Successfully!')).toBeOnTheScreen();
  });

  test('a staff member without a branch posts with empty text as the branch', async () => {
    const api = service();
    renderEarn({ branchId: '', onRequest: api.onRequest as never });
    await fillForm();
    await press('Confirm & Issue 375 Points');
    expect(JSON.parse(api.to('/staff/earnings')[0].options.body as string).branchId).toBe('');
  });

  test('absent figures in the answer show as 0', async () => {
    // The preview promised 375, but the dialog reports what the service answered. With both
    // figures absent it shows 0 and does not fall back on the preview.
    const api = service({ '/staff/earnings': () => ({}) });
    renderEarn({ onRequest: api.onRequest as never });
    await fillForm();
    await press('Confirm & Issue 375 Points');
    const dialog = screen.getByLabelText('Points Issued Successfully!');
    expect(within(dialog).getByText('+0 PTS')).toBeOnTheScreen();
    expect(within(dialog).getByText('0 PTS')).toBeOnTheScreen();
  });
});

describe('purchase date and refresh', () => {
  test('the date starts as the UTC date; the picker sets it, and cancel changes nothing', async () => {
    renderEarn();
    const today = new Date().toLocaleDateString('en-CA'); // the phone's own day, YYYY-MM-DD
    const [year, month] = today.split('-').map(Number);
    // Steps back one month and over the turn of the year: January 2025 gives December 2024. The
    // first day exists in every month, so the chosen date is valid whenever the test runs.
    const before = month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
    const chosen = `${before.year}-${String(before.month).padStart(2, '0')}-01`;

    await press(`Purchase Date: ${today}`);
    expect(screen.getByLabelText('SELECT VOUCHER DATE')).toHaveProp('role', 'dialog');
    await press('Previous month');
    // MONTH_NAMES counts from 0 while the month here counts from 1, so December is at index 11.
    await press(`${MONTH_NAMES[before.month - 1]} 1, ${before.year}`);
    await press('Set Date');
    expect(screen.queryByLabelText('SELECT VOUCHER DATE')).toBeNull();
    expect(screen.getByRole('button', { name: `Purchase Date: ${chosen}` })).toBeOnTheScreen();

    await press(`Purchase Date: ${chosen}`);
    // Moves the calendar before cancelling, to show that browsing the months inside the dialog
    // does not touch the date already set.
    await press('Next month');
    await press('Cancel');
    expect(screen.queryByLabelText('SELECT VOUCHER DATE')).toBeNull();
    expect(screen.getByRole('button', { name: `Purchase Date: ${chosen}` })).toBeOnTheScreen();
  });

  test('pull-to-refresh clears the message and nothing else', async () => {
    // The refresh indicator is switched off by a timer, so the clock is controlled here to see
    // both states without waiting. The finally block restores real timers even when an assertion
    // fails, which keeps later tests from hanging.
    jest.useFakeTimers();
    try {
      renderEarn();
      typeInvoice('INV-1');
      imagePickerMock.setPermission('gallery', false);
      await press('🖼️ Gallery');
      expect(screen.getByText(/Media library permission/)).toBeOnTheScreen();
      const scroll = screen.UNSAFE_getByType(ScrollView);
      // Calls the handler straight from the refreshControl element, as there is no pull gesture to
      // simulate. The ScrollView is looked up again afterwards to read the props of the latest
      // render.
      act(() => scroll.props.refreshControl.props.onRefresh());
      expect(screen.queryByText(/Media library permission/)).toBeNull();
      expect(screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.refreshing).toBe(true);
      act(() => jest.advanceTimersByTime(500));
      expect(screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.refreshing).toBe(false);
      expect(screen.getByLabelText(INVOICE_LABEL)).toHaveDisplayValue('INV-1');
    } finally {
      jest.useRealTimers();
    }
  });
});
