import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { request, setBearerToken } from './api';
import { API_BASE_URL, DEFAULT_TENANT_CODE } from './config';
import { SessionController, type SessionDeps } from './session';
import * as storage from './storage';
import { randomUUID } from './uuid';

export const productionDeps: SessionDeps = {
  store: storage,
  request,
  setBearerToken,
  randomUUID,
  fetch: (...args) => fetch(...args),
  baseUrl: API_BASE_URL,
  defaultTenantCode: DEFAULT_TENANT_CODE,
};

/** One session controller for the life of the root view; start-up runs once. */
export function useSession(deps: SessionDeps = productionDeps) {
  const [controller] = useState(() => new SessionController(deps));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // Before the first paint, not after it: the stored tenant and its look-up start sooner.
  useLayoutEffect(() => {
    void controller.start();
  }, [controller]);
  return { controller, state };
}
