import { API_BASE_URL } from './config';
import { markAnswered, markNoAnswer } from './noAnswer';

/** A failure that the service reported (or an answer that could not be read). */
export class ApiError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
  }
}

export type RequestOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Blob | ArrayBuffer | Uint8Array;
} & Omit<RequestInit, 'method' | 'headers' | 'body'>;

export type Request = <T = unknown>(path: string, options?: RequestOptions) => Promise<T>;

type Envelope = {
  success?: unknown;
  data?: unknown;
  error?: { code?: unknown; message?: unknown } | null;
};

const UNPARSEABLE = 'Server returned an unparseable response.';

// The one bearer token of the app, read afresh at the start of every call.
let bearerToken: string | null = null;

export function setBearerToken(token: string | null | undefined): void {
  bearerToken = token ? token : null;
}

export function apiUrl(path: string): string {
  return `${API_BASE_URL}/${path.startsWith('/') ? path.slice(1) : path}`;
}

function isBlob(body: unknown): boolean {
  return typeof Blob !== 'undefined' && body instanceof Blob;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name) delete headers[key];
  }
  headers[name] = value;
}

function readEnvelope(text: string, ok: boolean): Envelope {
  if (text.trim() === '') return { success: ok };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { success: false, error: { code: 'INVALID_RESPONSE', message: UNPARSEABLE } };
  }
  // JSON that is not an object (null, a number, a list) is no envelope either.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { success: false, error: { code: 'INVALID_RESPONSE', message: UNPARSEABLE } };
  }
  return parsed as Envelope;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The single road to the Staff API service: standard headers, the bearer token,
 * the envelope unwrapped, every reported failure turned into an ApiError. When no
 * answer arrives, the HTTP client's own error passes through unchanged.
 */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  setHeader(headers, 'accept', 'application/json');
  if (options.body !== undefined && options.body !== null) {
    if (!hasHeader(headers, 'content-type') && !isBlob(options.body)) {
      headers['content-type'] = 'application/json';
    }
  }
  const token = bearerToken;
  if (token) setHeader(headers, 'authorization', `Bearer ${token}`);

  let response: Response;
  let text: string;
  try {
    response = await fetch(apiUrl(path), { ...options, headers } as RequestInit);
    text = await response.text();
  } catch (error) {
    // The client's own error passes on unchanged, marked as a call that got no answer.
    markNoAnswer(error);
    throw error;
  }
  markAnswered();
  const status = response.status;
  const ok = status >= 200 && status <= 299;
  const envelope = readEnvelope(text, ok);

  if (ok && envelope.success !== false) {
    return envelope.data as T;
  }
  const error = envelope.error && typeof envelope.error === 'object' ? envelope.error : null;
  const code = nonEmptyText(error?.code) ?? (ok ? 'REQUEST_FAILED' : `HTTP_${status}`);
  const message = nonEmptyText(error?.message) ?? `Request failed (${status})`;
  throw new ApiError(code, message);
}
