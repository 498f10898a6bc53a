import { readStorage, removeStorage, storageKeys, writeStorage } from './storage';

// The service's address, a build setting; the web build served by the service itself
// talks to its own origin.
export const apiBaseUrl: string = (
  import.meta.env.VITE_API_BASE_URL || (typeof window !== 'undefined' ? window.location.origin : '')
).replace(/\/$/, '');

export class ApiError extends Error {
  readonly status: number;
  constructor(status: number, body: string) {
    super(`${status}: ${body}`);
    this.name = 'ApiError';
    this.status = status;
  }
}

export function getAuthToken(): string | null {
  return readStorage(storageKeys.authToken) || null;
}

export function setAuthToken(token: string | null | undefined): void {
  if (token) writeStorage(storageKeys.authToken, token);
  else removeStorage(storageKeys.authToken);
}

export function clearAuthToken(): void {
  removeStorage(storageKeys.authToken);
}

export interface ApiRequestOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

export async function apiRequest<T = unknown>(
  path: string,
  options: ApiRequestOptions = {},
  auth = true,
): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(options.headers ?? {}) };
  if (auth) {
    const token = getAuthToken();
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  const res = await fetch(`${apiBaseUrl}${path}`, {
    method: options.method ?? 'GET',
    headers,
    body: options.body,
  });
  if (res.status < 200 || res.status > 299) {
    let text: string;
    try {
      text = await res.text();
    } catch {
      text = res.statusText;
    }
    console.warn('[api] FAIL', res.status, path, text);
    if (res.status === 401) clearAuthToken();
    throw new ApiError(res.status, text);
  }
  const text = await res.text();
  return JSON.parse(text) as T;
}
