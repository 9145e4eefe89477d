import { createElement, use, type ComponentType } from 'react';

import { logWarning } from './log';
import type * as SignedInScreens from './signedInScreens';

type Screens = typeof SignedInScreens;

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;

function load(): Promise<Screens> {
  loading ??= import('./signedInScreens').then(
    (screens) => {
      loaded = screens;
      return screens;
    },
    (error: unknown) => {
      // A later render or preload tries again (the network may be back).
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Starts fetching the signed-in screens while the login screen shows, once the browser
 * is idle, so that the start does not wait for them and signing in does not either.
 */
export function preloadSignedIn(): void {
  if (loaded || loading) return;
  const start = () =>
    void load().catch(() => logWarning('The signed-in screens could not be loaded yet.'));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 1000 });
  else setTimeout(start, 0);
}

/** A screen of the chunk: drawn at once when the chunk is in, otherwise it suspends. */
function part<K extends keyof Screens>(name: K): Screens[K] {
  function SignedInPart(props: object) {
    const screens = loaded ?? use(load());
    return createElement(screens[name] as ComponentType<object>, props);
  }
  SignedInPart.displayName = name;
  return SignedInPart as unknown as Screens[K];
}

export const WorkspaceShell = part('WorkspaceShell');
export const ScanScreen = part('ScanScreen');
export const EarnScreen = part('EarnScreen');
export const RedeemScreen = part('RedeemScreen');
export const RecentScreen = part('RecentScreen');
export const ReversalScreen = part('ReversalScreen');
export const RefreshOnForeground = part('RefreshOnForeground');
