import { ApiError, type Request } from './api';
import { auth, type TenantInfo } from './auth';
import { normaliseTenantCode } from './config';
import { LOGIN_DEVICE_FIELDS } from './devicePlatform';
import type { Branch, StaffContext, StaffSession } from './records';
import {
  DEVICE_BASE_KEY,
  SAVED_STAFF_IDENTITY_KEY,
  SAVED_STAFF_NAME_KEY,
  SAVED_STAFF_TENANT_KEY,
  SESSION_KEY,
} from './storageKeys';

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

export type SessionDeps = {
  store: KeyValueStore;
  request: Request;
  setBearerToken: (token: string | null) => void;
  randomUUID: () => Promise<string>;
  /** The plain HTTP client, for the one unauthenticated call that bypasses `request`. */
  fetch: typeof fetch;
  baseUrl: string;
  defaultTenantCode: string;
};

export type SessionState = {
  session: StaffSession | null;
  context: StaffContext | null;
  branches: Branch[];
  loading: boolean;
  tenantCode: string;
  tenantName: string;
};

export type { TenantInfo };

/** Replaces every character outside A-Z, a-z, 0-9, ".", "_" and "-" by "_", one for one. */
export function sanitizeKey(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]/g, '_');
}

export function deviceKeyOf(identity: string): string {
  const normalised = identity.trim().toLowerCase();
  return normalised ? sanitizeKey(`${DEVICE_BASE_KEY}_${normalised}`) : DEVICE_BASE_KEY;
}

async function ignoringFailure(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Convenience writes are best effort.
  }
}

/**
 * The session lifecycle of the terminal: tenant, sign-in and sign-out, device
 * identifiers. Plain state with subscribers so it can be driven without a screen.
 */
export class SessionController {
  private state: SessionState;
  private readonly listeners = new Set<() => void>();
  private startPromise: Promise<void> | null = null;

  constructor(private readonly deps: SessionDeps) {
    this.state = {
      session: null,
      context: null,
      branches: [],
      loading: true,
      tenantCode: deps.defaultTenantCode,
      tenantName: '',
    };
  }

  getState = (): SessionState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(patch: Partial<SessionState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  /** Runs once, however often it is called. */
  start = (): Promise<void> => {
    this.startPromise ??= this.runStart();
    return this.startPromise;
  };

  private async runStart(): Promise<void> {
    const { store } = this.deps;
    let code = this.deps.defaultTenantCode;
    try {
      const saved = await store.getItem(SAVED_STAFF_TENANT_KEY);
      if (saved && saved.trim() !== '') code = normaliseTenantCode(saved);
    } catch {
      // The default tenant serves.
    }
    this.update({ tenantCode: code });
    await this.lookupTenant(code);

    try {
      const stored = await store.getItem(SESSION_KEY);
      if (stored !== null && stored !== undefined) {
        await this.establishSession(JSON.parse(stored) as StaffSession);
      }
    } catch {
      await this.clearSession();
    }
    this.update({ loading: false });
  }

  lookupTenant = async (code: string): Promise<TenantInfo | null> => {
    const normalised = normaliseTenantCode(code);
    if (!normalised) return null;
    try {
      const info = await auth.tenantInfo(this.deps.fetch, this.deps.baseUrl, normalised);
      if (info) {
        this.update({ tenantName: info.name });
        return info;
      }
    } catch {
      // Unreachable service or unreadable answer: nothing found.
    }
    return null;
  };

  changeTenant = async (code: string): Promise<boolean> => {
    const normalised = normaliseTenantCode(code);
    if (!normalised) return false;
    const info = await this.lookupTenant(normalised);
    if (!info) return false;
    this.update({ tenantCode: normalised, tenantName: info.name });
    const { store } = this.deps;
    // A failed write of the code skips the deletions that follow.
    await ignoringFailure(async () => {
      await store.setItem(SAVED_STAFF_TENANT_KEY, normalised);
      await store.deleteItem(SAVED_STAFF_IDENTITY_KEY);
      await store.deleteItem(SAVED_STAFF_NAME_KEY);
    });
    return true;
  };

  establishSession = async (session: StaffSession, identity?: string): Promise<void> => {
    const { store, request } = this.deps;
    this.deps.setBearerToken(session.accessToken);
    await store.setItem(SESSION_KEY, JSON.stringify(session));
    this.update({ session });

    const context = await auth.me(request);
    this.update({ context });

    const lastIdentity = identity ?? context.staffUser?.email ?? '';
    if (lastIdentity)
      await ignoringFailure(() => store.setItem(SAVED_STAFF_IDENTITY_KEY, lastIdentity));
    const displayName = context.staffUser?.displayName;
    if (typeof displayName === 'string' && displayName !== '') {
      await ignoringFailure(() => store.setItem(SAVED_STAFF_NAME_KEY, displayName));
    }

    let branches: Branch[] = [];
    try {
      branches = await auth.branches(request);
    } catch {
      // The workspace opens without branches.
    }
    this.update({ branches });
  };

  /**
   * Looks at the staff context again while the device waits for approval, so the workspace's
   * notice goes once a manager approves it; failures leave the context as it was.
   */
  refreshContext = async (): Promise<void> => {
    const { session, context } = this.state;
    if (!session || !context || context.deviceApproved === true) return;
    try {
      const fresh = await auth.me(this.deps.request);
      // A sign-out or another sign-in meanwhile keeps its own context.
      if (this.state.session === session && this.state.context !== null)
        this.update({ context: fresh });
    } catch {
      // The notice stays until the next look.
    }
  };

  clearSession = async (): Promise<void> => {
    this.deps.setBearerToken(null);
    // Signing out must not depend on the store: the session is forgotten in memory regardless.
    await ignoringFailure(() => this.deps.store.deleteItem(SESSION_KEY));
    this.update({ session: null, context: null, branches: [] });
  };

  getDeviceId = async (identity: string): Promise<string> => {
    const key = deviceKeyOf(identity);
    const stored = await this.deps.store.getItem(key);
    if (stored) return stored;
    const fresh = await this.deps.randomUUID();
    await this.deps.store.setItem(key, fresh);
    return fresh;
  };

  handleLogin = async (identity: string, pin: string): Promise<void> => {
    const signIn = async (deviceId: string) => {
      const session = await auth.login(this.deps.request, {
        tenantCode: normaliseTenantCode(this.state.tenantCode),
        identity,
        password: pin,
        deviceId,
        ...LOGIN_DEVICE_FIELDS,
      });
      await this.establishSession(session, identity);
    };

    const deviceId = await this.getDeviceId(identity);
    try {
      await signIn(deviceId);
    } catch (error) {
      if (!(error instanceof ApiError) || error.code !== 'BROWSER_IDENTITY_CONFLICT') throw error;
      const fresh = await this.deps.randomUUID();
      await this.deps.store.setItem(deviceKeyOf(identity), fresh);
      await signIn(fresh);
    }
  };

  handleLogout = async (): Promise<void> => {
    try {
      await auth.logout(this.deps.request);
    } catch {
      // Signing out never waits on the service's agreement.
    }
    await this.clearSession();
  };
}
