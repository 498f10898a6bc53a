/*
 * Drives the plan list and the anniversary form by typing and clicking, against a fetch stub that
 * keeps its plans in memory. fakeRecords hands back two live objects: a log of the requests it
 * received and a state whose refuse flag a test flips between steps to make the next write fail.
 * Each test renders the library component on its own, acts as a user would, then checks the
 * screen, the alerts and, for creates, the body that was sent. Cached lists are cleared before
 * each test, and stubs and spies are undone after it.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Plan } from '../core/endpoints';
import { clearPageCache } from '../core/pageCache';
import { MilestoneLibrary } from './MilestonePage';
import { PlanLibrary } from './PlanPage';

/**
 * One request as the stub received it; body is undefined when the request carried none.
 */
interface Sent {
  method: string;
  path: string;
  body?: Record<string, unknown>;
}

/** A stand-in for the plan and anniversary routes; `refuse` answers writes with 500. */
function fakeRecords(plans: Plan[]) {
  const sent: Sent[] = [];
  // The array is copied, so a POST that pushes onto it leaves the caller's array alone. Tests
  // change refuse on this same object, and the stub reads it anew for each request.
  const state = { plans: [...plans], refuse: false };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input), 'http://localhost');
      const method = init?.method ?? 'GET';
      const body = init?.body ? JSON.parse(String(init.body)) : undefined;
      // Logged before the refusal check, so refused writes are in the log too; a test that wants
      // the accepted create takes the last POST.
      sent.push({ method, path: url.pathname, body });
      // Reads still succeed while refuse is set, which lets the page fetch the unchanged list
      // after a refused tick.
      if (method !== 'GET' && state.refuse) return new Response('服务器出错了', { status: 500 });
      if (url.pathname === '/api/plans') {
        if (method === 'GET') return Response.json({ plans: state.plans });
        if (method === 'PATCH')
          state.plans = state.plans.map((p) => (p.id === body.id ? { ...p, status: body.status } : p));
        // The id comes from the present length, so the first plan in an empty list is p0. The body
        // is spread last, so a status in it would replace pending.
        if (method === 'POST') state.plans.push({ id: `p${state.plans.length}`, status: 'pending', ...body });
        return Response.json({ ok: true });
      }
      // Milestones are not stored: a create is answered with ok, but a later read still returns an
      // empty list.
      if (url.pathname === '/api/milestones')
        return Response.json(method === 'GET' ? { milestones: [] } : { ok: true });
      return new Response('没有这个接口', { status: 404 });
    }),
  );
  return { sent, state };
}

/**
 * The id doubles as the title, so one string both identifies a plan and finds its row. Without a
 * target_date the plan is undated.
 */
const plan = (id: string, target_date?: string): Plan => ({
  id,
  title: id,
  icon: '🎯',
  status: 'pending',
  target_date,
});
/**
 * Row order as rendered, read from each item's aria-label, which the plan list sets to the title.
 */
const titles = () => screen.getAllByRole('listitem').map((li) => li.getAttribute('aria-label'));

beforeEach(() => {
  // A list cached by an earlier test could otherwise be shown here in place of this test's plans.
  clearPageCache();
  localStorage.setItem('penlark-web:auth:token', 'tok');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The page's blocking notices, answered at once. */
const notices = () => vi.spyOn(window, 'alert').mockImplementation(() => undefined);

// Screens driven by typing and clicking: slow on a busy machine.
describe('the plan list', { timeout: 15000 }, () => {
  it('a plan ticked off moves to the end; a refused tick shows 更新失败： and puts it back', async () => {
    const user = userEvent.setup({ delay: null });
    const alert = notices();
    const svc = fakeRecords([plan('早', '2099-04-01'), plan('晚', '2099-05-01')]);
    render(
      <MemoryRouter>
        <PlanLibrary />
      </MemoryRouter>,
    );
    await screen.findByText('🎯 计划 · 2');
    expect(titles()).toEqual(['早', '晚']);

    await user.click(
      within(screen.getByRole('listitem', { name: '早' })).getByRole('button', { name: '标记完成' }),
    );
    // No waiting is needed: the page changes its list before it awaits the PATCH. The finished
    // plan drops below the later-dated one, so order follows status before date.
    expect(titles()).toEqual(['晚', '早']);
    expect(screen.getByRole('listitem', { name: '早' })).toHaveTextContent('已完成 ✓');
    expect(alert).not.toHaveBeenCalled();

    svc.state.refuse = true;
    await user.click(
      within(screen.getByRole('listitem', { name: '晚' })).getByRole('button', { name: '标记完成' }),
    );
    await vi.waitFor(() => expect(alert).toHaveBeenCalledExactlyOnceWith('更新失败：500: 服务器出错了'));
    // The alert comes before the reload has finished, so the row is polled until its countdown is
    // back. The first plan stays done, because the stub accepted that PATCH.
    await vi.waitFor(() => expect(screen.getByRole('listitem', { name: '晚' })).toHaveTextContent('还有'));
    expect(titles()).toEqual(['晚', '早']);
  });

  it('creating: a blank title is refused; a refused create keeps the form; a good one reloads the list', async () => {
    const user = userEvent.setup({ delay: null });
    const alert = notices();
    const svc = fakeRecords([]);
    render(
      <MemoryRouter>
        <PlanLibrary />
      </MemoryRouter>,
    );
    await user.click(await screen.findByRole('button', { name: '＋ 加一个计划' }));
    const form = screen.getByRole('form', { name: '新计划' });
    await user.click(within(form).getByRole('button', { name: '创建' }));
    expect(alert).toHaveBeenCalledExactlyOnceWith('请输入标题');
    // The blank title is caught before anything is sent, so not even a refused POST is in the log.
    expect(svc.sent.some((s) => s.method === 'POST')).toBe(false);

    await user.type(within(form).getByLabelText('计划标题'), ' 跑半马 ');
    svc.state.refuse = true;
    await user.click(within(form).getByRole('button', { name: '创建' }));
    await vi.waitFor(() => expect(alert).toHaveBeenLastCalledWith('创建失败：500: 服务器出错了'));
    // The button is disabled while a create is running, and a click on it then would do nothing;
    // the retry below has to wait for this.
    await vi.waitFor(() => expect(within(form).getByRole('button', { name: '创建' })).toBeEnabled());
    // The draft keeps its outer spaces; they are trimmed only in the body that is sent.
    expect(within(form).getByLabelText('计划标题')).toHaveValue(' 跑半马 ');

    svc.state.refuse = false;
    await user.click(within(form).getByRole('button', { name: '创建' }));
    expect(await screen.findByRole('listitem', { name: '跑半马' })).toHaveTextContent('待安排日期');
    expect(screen.queryByRole('form', { name: '新计划' })).toBeNull();
    // One alert for the blank title and one for the refused create; the successful one adds none.
    expect(alert).toHaveBeenCalledTimes(2);
    expect(svc.sent.filter((s) => s.method === 'POST').at(-1)?.body).toEqual({ title: '跑半马', icon: '🎯' });
  });
});

describe('the anniversary form', { timeout: 15000 }, () => {
  it('asks for a date, keeps the form through a refused create, then sends the fixed kind with its month and day', async () => {
    const user = userEvent.setup({ delay: null });
    const alert = notices();
    const svc = fakeRecords([]);
    render(
      <MemoryRouter>
        <MilestoneLibrary />
      </MemoryRouter>,
    );
    await user.click(await screen.findByRole('button', { name: '＋ 新纪念日' }));
    const form = screen.getByRole('form', { name: '新纪念日' });
    await user.type(within(form).getByLabelText('纪念日名称'), '相识');
    await user.click(within(form).getByRole('button', { name: '创建' }));
    expect(alert).toHaveBeenCalledExactlyOnceWith('请选择日期');
    expect(svc.sent.some((s) => s.method === 'POST')).toBe(false);
    const date = within(form).getByLabelText('日期', { exact: true });
    await user.type(date, '2019-03-05');
    svc.state.refuse = true;
    await user.click(within(form).getByRole('button', { name: '创建' }));
    await vi.waitFor(() => expect(alert).toHaveBeenLastCalledWith('创建失败：500: 服务器出错了'));
    await vi.waitFor(() => expect(within(form).getByRole('button', { name: '创建' })).toBeEnabled());
    expect(within(form).getByLabelText('纪念日名称')).toHaveValue('相识');
    expect(date).toHaveValue('2019-03-05');
    svc.state.refuse = false;
    await user.click(within(form).getByRole('button', { name: '创建' }));
    await vi.waitFor(() => expect(screen.queryByRole('form', { name: '新纪念日' })).toBeNull());
    // Two POSTs are in the log by now, the refused one and the accepted one; the last is the
    // accepted one.
    const body = svc.sent.filter((s) => s.method === 'POST').at(-1)?.body;
    expect(body).toMatchObject({ title: '相识', type: 'fixed', icon: '🎈', target_mm: 3, target_dd: 5 });
    // The typed year 2019 is not what is sent: 2019-03-05 becomes month 3, day 5 and a target_date
    // of 03-05 in the current year.
    expect(body?.target_date).toBe(`${new Date().getFullYear()}-03-05`);
  });
});
