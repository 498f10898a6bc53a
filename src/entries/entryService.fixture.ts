// A small in-memory stand-in for the service's entry endpoints, behind a stubbed fetch, for
// client tests. It keeps entries per id, stamps times, remembers permanent deletes and can be
// told to fail or to hold replies. Also the entry stores such tests open.
import { vi } from 'vitest';
import { storageKeys } from '../core/storage';
import type { Diary } from '../shared/diary';
import { createEntryStore, type EntryStore, type EntryStoreOptions } from './entryStore';
import type { WireDiary } from './sync';

export interface Call {
  method: string;
  path: string;
  query: URLSearchParams;
  body?: WireDiary;
}

export interface FakeService {
  entries: Map<string, WireDiary>;
  removed: Set<string>;
  calls: Call[];
  /** return a status to answer with instead (0 = network failure) */
  fail: ((call: Call) => number | undefined) | null;
  /** replies wait for this when set */
  hold: Promise<void> | null;
  /** another id to answer uploads with */
  renameTo: ((id: string) => string | undefined) | null;
  inFlight: number;
  maxInFlight: number;
  seed: (...list: WireDiary[]) => void;
  count: (method: string) => number;
}

export function fakeEntryService(): FakeService {
  let clock = 5_000_000;
  const svc: FakeService = {
    entries: new Map(),
    removed: new Set(),
    calls: [],
    fail: null,
    hold: null,
    renameTo: null,
    inFlight: 0,
    maxInFlight: 0,
    seed: (...list) => {
      for (const w of list) svc.entries.set(w.id, { created_at: 1, updated_at: ++clock, ...w });
    },
    count: (method) => svc.calls.filter((c) => c.method === method).length,
  };

  const reply = (status: number, body: unknown) =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

  async function handle(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = new URL(String(input), 'http://localhost');
    const method = init?.method ?? 'GET';
    const call: Call = {
      method,
      path: url.pathname,
      query: url.searchParams,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    };
    svc.calls.push(call);
    svc.inFlight++;
    svc.maxInFlight = Math.max(svc.maxInFlight, svc.inFlight);
    try {
      if (svc.hold) await svc.hold;
      const status = svc.fail?.(call);
      if (status === 0) throw new TypeError('Failed to fetch');
      if (status !== undefined) return reply(status, '服务器出错了，请稍后再试');
      const authorized = new Headers(init?.headers).get('Authorization');
      if (!authorized) return reply(401, '请先登录');
      if (method === 'GET') {
        const list = [...svc.entries.values()].sort(
          (a, b) =>
            (b.date > a.date ? 1 : b.date < a.date ? -1 : 0) || (b.updated_at ?? 0) - (a.updated_at ?? 0),
        );
        const from = url.searchParams.get('from');
        const to = url.searchParams.get('to');
        const limit = Number(url.searchParams.get('limit') ?? 365);
        const days = list.filter((w) => (!from || w.date >= from) && (!to || w.date <= to));
        return reply(200, { diaries: days.slice(0, limit), removed_ids: [...svc.removed] });
      }
      if (method === 'POST') {
        const body = call.body as WireDiary;
        if (svc.removed.has(body.id)) return reply(200, { ok: true, id: body.id, removed: true });
        const keptAs = svc.renameTo?.(body.id) ?? body.id;
        const old = svc.entries.get(keptAs);
        svc.entries.set(keptAs, {
          ...body,
          id: keptAs,
          created_at: old?.created_at ?? clock,
          updated_at: ++clock,
        });
        return reply(200, { ok: true, id: keptAs });
      }
      if (method === 'DELETE') {
        const id = url.searchParams.get('id') ?? '';
        if (url.searchParams.get('force') === '1') {
          svc.entries.delete(id);
          svc.removed.add(id);
        } else {
          const old = svc.entries.get(id);
          if (old && !old.deleted_at) svc.entries.set(id, { ...old, deleted_at: ++clock, updated_at: clock });
        }
        return reply(200, { ok: true });
      }
      return reply(404, '没有这个接口');
    } finally {
      svc.inFlight--;
    }
  }

  vi.stubGlobal('fetch', vi.fn(handle));
  return svc;
}

/** A promise with its resolve, to hold the fake's replies. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

const stops: (() => void)[] = [];

export type OpenedStore = EntryStore & { stop: () => void };

/**
 * A fresh entry store over this device list (left as stored when none is given), started and
 * loaded as the page does at mount; `stop` ends it as the page's end would, and `stopStores`
 * stops every one opened so far.
 */
export function openStore(
  local: Diary[] | null,
  sessionKey = '',
  options: EntryStoreOptions = {},
): OpenedStore {
  if (local) localStorage.setItem(storageKeys.diaries, JSON.stringify(local));
  const store = createEntryStore(options);
  const stop = store.start();
  let stopped = false;
  const once = () => {
    if (!stopped) stop();
    stopped = true;
  };
  stops.push(once);
  store.load(sessionKey);
  return { ...store, stop: once };
}

export function stopStores(): void {
  for (const stop of stops.splice(0)) stop();
}
