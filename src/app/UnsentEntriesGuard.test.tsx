/*
 * Checks what a logout does with diary changes that have not reached the service yet. Rendering
 * the guard registers its callback, and runLogoutGuard then runs that callback and resolves to
 * whether the logout may go on. The pending queue and the fake service are the shared state, so a
 * case fills the one and sets how the other replies before it asks.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runLogoutGuard } from '../core/auth/logoutGuard';
import { type FakeService, fakeEntryService, openStore, stopStores } from '../entries/entryService.fixture';
import { cancelPendingLocalSaves } from '../entries/localStore';
import { enqueuePendingSync, readPendingSync } from '../entries/sync';
import type { Diary } from '../shared/diary';
import { UnsentEntriesGuard } from './UnsentEntriesGuard';

const d = (id: string): Diary => ({
  id,
  title: id,
  date: '2025-03-05',
  blocks: [],
  createdAt: 1,
  updatedAt: 1,
});
let svc: FakeService;

beforeEach(() => {
  cancelPendingLocalSaves();
  localStorage.setItem('penlark-web:auth:token', 'tok');
  svc = fakeEntryService();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  stopStores();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('logout with unsent entries', () => {
  it('an empty queue lets logout go on without asking or sending', async () => {
    const confirm = vi.spyOn(window, 'confirm');
    render(<UnsentEntriesGuard />);
    await expect(runLogoutGuard()).resolves.toBe(true);
    expect(svc.calls).toHaveLength(0);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('sends the queue once; when everything arrives it does not ask', async () => {
    const confirm = vi.spyOn(window, 'confirm');
    enqueuePendingSync(d('a'));
    render(<UnsentEntriesGuard />);
    await expect(runLogoutGuard()).resolves.toBe(true);
    expect(svc.entries.has('a')).toBe(true);
    expect(readPendingSync()).toEqual([]);
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each([
    ['yes', true],
    ['no', false],
  ])('what still fails is given up only on the platform confirmation: %s → %s', async (_answer, goOn) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(goOn);
    // Only the send that carries 'b' fails; undefined lets the fake answer as usual. Of the two
    // queued entries 'a' arrives, one is left, and so the question below counts 1.
    svc.fail = (c) => (c.body?.id === 'b' ? 0 : undefined);
    enqueuePendingSync(d('a'));
    enqueuePendingSync(d('b'));
    render(<UnsentEntriesGuard />);
    await expect(runLogoutGuard()).resolves.toBe(goOn);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith(
      '有 1 篇日记还没传到云端，退出登录后，这台设备上的这些日记会丢失。确定要退出吗？',
    );
    // 'b' is still queued after either answer: the guard only passes the choice on and clears
    // nothing itself.
    expect(readPendingSync().map((r) => r.id)).toEqual(['b']);
  });

  it('a logout inside the undo window sends the trash move first, or asks about it when it cannot', async () => {
    const store = openStore([d('a'), d('b')], 'u1');
    await vi.waitFor(() => expect(store.getSnapshot().listLoading).toBe(false));
    // The guard calls settleBeforeLogout before it reads the queue. Without that, a deletion still
    // inside its undo window would not be in the queue, and logout would go on with the trash move
    // unsent.
    render(<UnsentEntriesGuard beforeLogout={store.settleBeforeLogout} />);
    store.softDeleteDiary('a');
    await expect(runLogoutGuard()).resolves.toBe(true);
    expect(svc.entries.get('a')?.deleted_at).toBeTypeOf('number');
    expect(store.getSnapshot().toast).toBeNull();

    // From here each request fails, so the second trash move stays in the queue and the guard has
    // to ask.
    svc.fail = () => 0;
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    store.softDeleteDiary('b');
    await expect(runLogoutGuard()).resolves.toBe(false);
    expect(confirm).toHaveBeenCalledWith(expect.stringMatching(/^有 1 篇日记还没传到云端/));
    expect(readPendingSync().map((r) => r.id)).toEqual(['b']);
  });
});
