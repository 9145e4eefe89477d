/*
 * Calls the function made by `makeRenderTab` directly and inspects the element it returns, without
 * rendering any screen. The props are the contract under test: which inputs each screen gets, and
 * what their callbacks do to the customer and the current tab. `build` supplies fresh mocks for
 * every case.
 */
import type { ReactElement } from 'react';

import { makeRenderTab } from './App';
import type { Customer } from './records';
import EarnScreen from '../screens/earn/EarnScreen';
import RecentScreen from '../screens/recent/RecentScreen';
import RedeemScreen from '../screens/redeem/RedeemScreen';
import ReversalScreen from '../screens/reversal/ReversalScreen';
import ScanScreen from '../screens/scan/ScanScreen';

const customer: Customer = {
  customerId: 'c-1',
  fullName: 'Daw Hla',
  memberNumber: 'M-0001',
  maskedPhone: '09*****123',
  status: 'ACTIVE',
};

/**
 * Taken from the function's own signature, so it follows when the set of tabs changes.
 */
type TabKey = Parameters<ReturnType<typeof makeRenderTab>>[0];

/**
 * Takes any string and casts it, which lets a test pass a tab that the type does not allow. The
 * request mock answers every path with the same customer.
 */
function build(tab: string) {
  const onRequest = jest.fn(async () => customer);
  const setCustomer = jest.fn();
  const switchTab = jest.fn();
  const renderTab = makeRenderTab(onRequest as never);
  const element = renderTab(tab as TabKey, 'b-7', customer, setCustomer, switchTab) as ReactElement<
    Record<string, unknown>
  > | null;
  return { element, onRequest, setCustomer, switchTab };
}

describe('renderTab', () => {
  // The names are compared with the sorted keys of the props, so each list has to stay in
  // alphabetical order, and an extra prop fails the case just as a missing one does.
  test.each([
    ['SCAN', ScanScreen, ['customer', 'onResolveToken', 'setCustomer', 'switchTab']],
    ['EARN', EarnScreen, ['branchId', 'customer', 'onComplete', 'onRequest', 'scan']],
    ['REDEEM', RedeemScreen, ['branchId', 'customer', 'onRequest', 'scan', 'setCustomer']],
    ['RECENT', RecentScreen, ['branchId', 'onRequest']],
    ['REVERSAL', ReversalScreen, ['branchId', 'onRequest']],
  ])('%s gives its screen exactly its inputs', (tab, screen, inputs) => {
    const { element, onRequest } = build(tab);
    expect(element?.type).toBe(screen);
    expect(Object.keys(element!.props).sort()).toEqual(inputs);
    // Not every screen takes these three props, so each value is checked only where the prop is
    // present.
    if ('branchId' in element!.props) expect(element!.props.branchId).toBe('b-7');
    if ('onRequest' in element!.props) expect(element!.props.onRequest).toBe(onRequest);
    if ('customer' in element!.props) expect(element!.props.customer).toBe(customer);
  });

  test('an unknown tab gives nothing', () => {
    expect(build('SETTINGS').element).toBeNull();
  });

  test.each(['EARN', 'REDEEM'])('%s scan switches to SCAN and keeps the customer', (tab) => {
    const { element, setCustomer, switchTab } = build(tab);
    (element!.props.scan as () => void)();
    expect(switchTab).toHaveBeenCalledWith('SCAN');
    expect(setCustomer).not.toHaveBeenCalled();
  });

  test('EARN onComplete clears the customer, then switches to SCAN', () => {
    const { element, setCustomer, switchTab } = build('EARN');
    // Both mocks write to one list, which proves the order between them; separate call counts
    // could not.
    const order: string[] = [];
    setCustomer.mockImplementation((c) => order.push(`customer:${String(c)}`));
    switchTab.mockImplementation((t) => order.push(`tab:${t}`));
    (element!.props.onComplete as () => void)();
    expect(order).toEqual(['customer:null', 'tab:SCAN']);
  });

  test('SCAN onResolveToken posts the token as given and gives the customer', async () => {
    const { element, onRequest } = build('SCAN');
    const resolve = element!.props.onResolveToken as (token: string) => Promise<Customer>;
    // `toBe` holds because the request mock resolves to this very object, so the answer is handed
    // on without a copy.
    await expect(resolve('eyJ.token.value')).resolves.toBe(customer);
    expect(onRequest).toHaveBeenCalledWith('/staff/customers/qr/resolve', {
      method: 'POST',
      body: JSON.stringify({ token: 'eyJ.token.value' }),
    });
  });
});
