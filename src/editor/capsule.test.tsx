import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEntryStore } from '../entries/entryStore';
import type { Diary } from '../shared/diary';
import { CapsuleLockScreen } from './CapsuleLockScreen';
import { type CapsuleEnv, cancelCapsule, extendCapsule } from './capsuleActions';

const DAY = 86_400_000;
/**
 * Months count from 0, so this is 1 May 2025, 10:00 local time; building it from local parts keeps
 * the expected dates the same in every time zone.
 */
const now = new Date(2025, 4, 1, 10, 0).getTime();

/**
 * Each call builds a fresh, equal entry, so comparing with sealed('d2') proves that nothing
 * changed. Its updatedAt of 2 can't be mistaken for the now that a change writes.
 */
const sealed = (id: string, unlockAt = now + 3 * DAY): Diary => ({
  id,
  title: '给未来',
  date: '2025-05-01',
  blocks: [{ id: 'b', kind: 'text', content: '你好' }],
  capsuleUnlockAt: unlockAt,
  createdAt: 1,
  updatedAt: 2,
});

function env(answer: string | null = '30', confirmed = true, fail?: Error) {
  return {
    prompt: vi.fn(() => answer),
    confirm: vi.fn(() => confirmed),
    alert: vi.fn(),
    reload: vi.fn(),
    now: () => now,
    update: vi.fn(async () => {
      // Inside an async function the throw becomes a rejected promise, as a failed request would
      // give.
      if (fail) throw fail;
      return { ok: true };
    }),
    // Looks up store when called, so it reaches the one seed made last.
    keep: (id: string, unlockAt: number | null, at: number) => store.keepCapsuleUnlock(id, unlockAt, at),
  } satisfies CapsuleEnv;
}

const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? '[]') as Diary[];

// The page's entry store, loaded from the device (signed out: nothing is asked of the service).
let store = createEntryStore();

/**
 * Only d1 is queued for sync, while d2 is the neighbour that must stay untouched. Storage is
 * filled before load, which reads it.
 */
function seed() {
  localStorage.setItem('penlark-web:diaries:v1', JSON.stringify([sealed('d1'), sealed('d2')]));
  localStorage.setItem('penlark-web:pending-sync:v1', JSON.stringify([sealed('d1')]));
  store = createEntryStore();
  store.load('');
}

afterEach(() => vi.useRealTimers());

describe('extendCapsule', () => {
  it.each<[string, string | null]>([
    ['a cancelled prompt', null],
    ['an empty answer', ''],
  ])('%s sends nothing', async (_name, answer) => {
    const e = env(answer);
    await extendCapsule(sealed('d1'), e);
    expect(e.update).not.toHaveBeenCalled();
    expect(e.alert).not.toHaveBeenCalled();
  });

  // The first two parse to numbers below 1 and the third to NaN; parseCapsuleDays turns all of
  // them into null.
  it.each(['0', '-3', '一周'])('the answer %s is refused', async (answer) => {
    const e = env(answer);
    await extendCapsule(sealed('d1'), e);
    expect(e.alert).toHaveBeenCalledWith('请输入有效天数');
    expect(e.update).not.toHaveBeenCalled();
  });

  it('asks with the current unlock day and counts the new days from now', async () => {
    seed();
    const e = env('7天');
    // The old unlock day, 9 June, lies well past now + 7 days, so adding the days to it instead of
    // to now would fail the check below.
    await extendCapsule(sealed('d1', new Date(2025, 5, 9, 8).getTime()), e);
    expect(e.prompt).toHaveBeenCalledWith('当前解锁于 2025/6/9。延长多少天？', '30');
    expect(e.update).toHaveBeenCalledWith('d1', now + 7 * DAY);
    expect(e.alert).toHaveBeenCalledWith('已改为 7 天后解锁');
    expect(e.reload).toHaveBeenCalled();
    const [local, other] = stored('penlark-web:diaries:v1');
    expect(local).toMatchObject({ id: 'd1', capsuleUnlockAt: now + 7 * DAY, updatedAt: now });
    expect(other).toEqual(sealed('d2'));
    expect(store.getSnapshot().diaries).toEqual([local, other]);
    expect(stored('penlark-web:pending-sync:v1')[0]).toMatchObject({
      capsuleUnlockAt: now + 7 * DAY,
      updatedAt: now,
    });
  });

  it('a refused change shows the message and keeps everything as it was', async () => {
    seed();
    // The rejection makes extendCapsule return before keep, which is why storage and snapshot both
    // still equal the sealed entry.
    const e = env('7', true, new Error('404: 日记不存在'));
    await extendCapsule(sealed('d1'), e);
    expect(e.alert).toHaveBeenCalledWith('改期失败：404: 日记不存在');
    expect(e.reload).not.toHaveBeenCalled();
    expect(stored('penlark-web:diaries:v1')[0]).toEqual(sealed('d1'));
    expect(store.getSnapshot().diaries[0]).toEqual(sealed('d1'));
  });
});

describe('cancelCapsule', () => {
  it('does nothing when not confirmed', async () => {
    const e = env(null, false);
    await cancelCapsule(sealed('d1'), e);
    expect(e.confirm).toHaveBeenCalledWith('确定取消封存吗？取消后立即可以编辑这篇日记。');
    expect(e.update).not.toHaveBeenCalled();
  });

  it('opens the entry on the service, locally and in the queue, then reloads', async () => {
    seed();
    const e = env();
    await cancelCapsule(sealed('d1'), e);
    expect(e.update).toHaveBeenCalledWith('d1', null);
    expect(e.alert).toHaveBeenCalledWith('已取消封存，现在可以编辑了');
    expect(e.reload).toHaveBeenCalled();
    const local = stored('penlark-web:diaries:v1')[0];
    // The key itself must be gone: a null would survive JSON and still be found here.
    expect('capsuleUnlockAt' in local).toBe(false);
    expect(local.updatedAt).toBe(now);
    const queued = stored('penlark-web:pending-sync:v1')[0];
    expect('capsuleUnlockAt' in queued).toBe(false);
    expect(queued.updatedAt).toBe(now);
  });

  it('a failed request shows "操作失败：" and the message', async () => {
    const e = env(null, true, new Error('500: 服务器出错了'));
    await cancelCapsule(sealed('d1'), e);
    expect(e.alert).toHaveBeenCalledWith('操作失败：500: 服务器出错了');
    expect(e.reload).not.toHaveBeenCalled();
  });
});

describe('CapsuleLockScreen', () => {
  // 36 hours split into 1 day and 12 hours; exactly 2 days leave 0 hours. All three unlock times
  // still fall in May, as the pattern below expects.
  it.each<[number, string, string]>([
    [36 * 3_600_000, '1', '再加 12 小时'],
    [10 * 3_600_000, '0', '再加 10 小时'],
    [2 * DAY, '2', '再加 0 小时'],
  ])('%s ms before unlocking', (left, days, hours) => {
    // The clock is frozen before rendering, so the time left is exactly the row's value.
    vi.useFakeTimers({ now });
    render(<CapsuleLockScreen diary={sealed('d1', now + left)} onCancel={() => {}} />);
    expect(screen.getByText(days)).toHaveClass('capsule-days-number');
    expect(screen.getByText(new RegExp(`${hours} · 解锁于 2025/5/`))).toBeInTheDocument();
  });

  it('both ways back call onCancel', async () => {
    // user-event waits on timers between steps, so this test keeps the real clock and seals the
    // entry relative to Date.now().
    const user = userEvent.setup();
    const onCancel = vi.fn();
    render(<CapsuleLockScreen diary={sealed('d1', Date.now() + DAY)} onCancel={onCancel} />);
    expect(screen.getByText('封存中')).toBeInTheDocument();
    await user.click(screen.getByLabelText('返回'));
    await user.click(screen.getByText('返回首页'));
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});
