import { StatusBar } from 'expo-status-bar';
import { Suspense, useCallback, useEffect, useMemo } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { request, type Request } from './api';
import { customers } from './customers';
import { watchRecordedCalls } from './deviceApproval';
import { isUnchecked } from './memberReads';
import { reloadOrRetry } from './reloadOrRetry';
import { initialSafeAreaMetrics } from './safeAreaMetrics';
import {
  EarnScreen,
  preloadSignedIn,
  RecentScreen,
  RedeemScreen,
  RefreshOnForeground,
  ReversalScreen,
  ScanScreen,
  WorkspaceShell,
} from './signedIn';
import { useSession } from './useSession';
import { prepareScanning } from './scanning';
import { I18nProvider } from '../i18n';
import LoginScreen from '../screens/login/LoginScreen';
import type { RenderTab } from '../screens/workspace/WorkspaceShell';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { LoadingView } from '../ui/LoadingView';

/** Builds the screen of a tab with the inputs that screen needs, and nothing more. */
export function makeRenderTab(onRequest: Request): RenderTab {
  const onResolveToken = (token: string) => customers.resolveQr(onRequest, token);

  return function renderTab(tab, branchId, customer, setCustomer, switchTab) {
    const scan = () => switchTab('SCAN');
    switch (tab) {
      case 'SCAN':
        return (
          <ScanScreen
            customer={customer}
            setCustomer={setCustomer}
            switchTab={switchTab}
            onResolveToken={onResolveToken}
          />
        );
      case 'EARN':
        return (
          <EarnScreen
            branchId={branchId}
            customer={customer}
            onRequest={onRequest}
            scan={scan}
            onComplete={() => {
              setCustomer(null);
              switchTab('SCAN');
            }}
          />
        );
      case 'REDEEM':
        return (
          <RedeemScreen
            branchId={branchId}
            // A redemption never waits: a code read without an answer names no one to redeem for.
            customer={isUnchecked(customer) ? null : customer}
            setCustomer={setCustomer}
            onRequest={onRequest}
            scan={scan}
          />
        );
      case 'RECENT':
        return <RecentScreen branchId={branchId} onRequest={onRequest} />;
      case 'REVERSAL':
        return <ReversalScreen branchId={branchId} onRequest={onRequest} />;
      default:
        return null;
    }
  };
}

const safeAreaMetrics = initialSafeAreaMetrics();

export default function App() {
  const { controller, state } = useSession();
  const { session, context, branches, loading, tenantCode, tenantName } = state;
  const signedIn = session !== null && context !== null;
  const logout = useCallback(() => controller.handleLogout(), [controller]);
  // A device waiting for approval looks again after a call that recorded something went through,
  // when the workspace comes back to the front, and every 30 s while it waits.
  const refreshContext = useCallback(() => void controller.refreshContext(), [controller]);
  const onRequest = useMemo(() => watchRecordedCalls(request, refreshContext), [refreshContext]);
  const renderTab = useMemo(() => makeRenderTab(onRequest), [onRequest]);
  // The awards waiting for the network belong to the staff member of this store who queued them.
  const email = context?.staffUser?.email;
  const deviceId = typeof context?.deviceId === 'string' ? context.deviceId : null;
  const awardQueue = useMemo(
    () =>
      typeof email === 'string' && email !== ''
        ? { owner: `${tenantCode}:${email.trim().toLowerCase()}`, deviceId, request: onRequest }
        : null,
    [email, tenantCode, deviceId, onRequest],
  );
  // Fetched while the login screen shows, or from the moment a stored session turns up.
  const signedInAhead = (!loading && !signedIn) || session !== null;
  // So is the camera path (the web's decoder and camera service), not when the camera asks.
  useEffect(() => {
    if (!signedInAhead) return;
    preloadSignedIn();
    prepareScanning();
  }, [signedInAhead]);

  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <StatusBar style={session ? 'dark' : 'light'} />
      {loading ? (
        <LoadingView />
      ) : (
        <I18nProvider>
          {signedIn ? (
            // On the web the signed-in screens may still be on their way (a restored session),
            // or fail to arrive: the boundary offers a reload then.
            <ErrorBoundary {...reloadOrRetry()}>
              <Suspense fallback={<LoadingView />}>
                <RefreshOnForeground
                  refresh={refreshContext}
                  waiting={context.deviceApproved !== true}
                />
                <WorkspaceShell
                  branches={branches}
                  context={context}
                  logout={logout}
                  renderTab={renderTab}
                  awardQueue={awardQueue}
                />
              </Suspense>
            </ErrorBoundary>
          ) : (
            <ErrorBoundary {...reloadOrRetry()}>
              <LoginScreen
                tenantCode={tenantCode}
                tenantName={tenantName}
                onTenantChange={controller.changeTenant}
                onLogin={controller.handleLogin}
              />
            </ErrorBoundary>
          )}
        </I18nProvider>
      )}
    </SafeAreaProvider>
  );
}
