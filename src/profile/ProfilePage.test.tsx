import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api';
import { AuthContext, type AuthSession } from '../core/auth/AuthProvider';
import type { ThemeSetting, UserProfile } from '../core/endpoints';
import { cachedFetch, clearPageCache } from '../core/pageCache';

const api = vi.hoisted(() => ({
  fetchProfile: vi.fn(),
  updateProfile: vi.fn(),
  sendFeedback: vi.fn(),
  listTemplates: vi.fn(),
  listPapers: vi.fn(),
  listMemories: vi.fn(),
  createMemory: vi.fn(),
  updateMemory: vi.fn(),
  deleteMemory: vi.fn(),
  createTemplate: vi.fn(),
  updateTemplate: vi.fn(),
  deleteTemplate: vi.fn(),
  shareTemplate: vi.fn(),
  createPaper: vi.fn(),
  deletePaper: vi.fn(),
  sharePaper: vi.fn(),
}));
vi.mock('../core/endpoints', () => api);
const auth = vi.hoisted(() => ({ changePassword: vi.fn() }));
vi.mock('../core/api', async (original) => ({
  ...(await original<typeof import('../core/api')>()),
  ...auth,
}));
const ai = vi.hoisted(() => ({ tidyFeedback: vi.fn() }));
vi.mock('../ai/feedback', () => ai);
const codes = vi.hoisted(() => ({ next: ['AB2C'] as string[] }));
vi.mock('./passwordRules', async (original) => {
  const real = await original<typeof import('./passwordRules')>();
  return { ...real, makeCaptchaCode: () => codes.next.shift() ?? 'ZZZZ' };
});

import ProfilePage from './ProfilePage';

function profile(user: Partial<UserProfile['user']> = {}, settings: Partial<UserProfile['profile']> = {}) {
  return {
    user: {
      id: 'u1',
      email: 'wren@example.com',
      nickname: '小雀',
      avatar: '',
      identity: '',
      interests: '[]',
      onboarding_done: 1,
      ...user,
    },
    stats: { total_diaries: 4, streak_days: 2, total_words: 12345 },
    profile: { remind_enabled: 0, remind_time: '21:00', theme: '', font: '', ...settings },
  } satisfies UserProfile;
}

function session(over: Partial<AuthSession> = {}): AuthSession {
  return {
    user: profile().user,
    loading: false,
    loggedIn: true,
    isDemo: false,
    login: vi.fn(),
    sendCode: vi.fn(),
    register: vi.fn(),
    logout: vi.fn().mockResolvedValue(true),
    refresh: vi.fn().mockResolvedValue(undefined),
    ...over,
  };
}

function renderPage(s = session()) {
  const utils = render(
    <AuthContext.Provider value={s}>
      <MemoryRouter initialEntries={['/', '/profile']} initialIndex={1}>
        <Routes>
          <Route path="/" element={<div>首页</div>} />
          <Route path="/profile" element={<ProfilePage />} />
        </Routes>
      </MemoryRouter>
    </AuthContext.Provider>,
  );
  return { ...utils, session: s };
}

const menu = () => {
  fireEvent.click(screen.getByRole('button', { name: '设置' }));
  return screen.getByRole('menu');
};
const menuRow = (name: RegExp) => within(menu()).getByRole('menuitem', { name });

beforeEach(() => {
  clearPageCache();
  codes.next = ['AB2C'];
  // jsdom draws nothing; the code is still made and reported
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  api.fetchProfile.mockResolvedValue(profile());
  api.updateProfile.mockResolvedValue({ ok: true });
  api.listTemplates.mockResolvedValue({ templates: [] });
  api.listPapers.mockResolvedValue({ papers: [] });
  api.listMemories.mockResolvedValue({ memories: [] });
  api.createMemory.mockResolvedValue({ ok: true });
  api.sendFeedback.mockResolvedValue({ ok: true });
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.removeAttribute('data-font');
  document.body.removeAttribute('data-font');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe('the account card and statistics', () => {
  it('shows the name, the e-mail and the three tiles of /api/profile', async () => {
    renderPage();
    expect(await screen.findByText('小雀')).toBeInTheDocument();
    expect(screen.getByText('wren@example.com')).toBeInTheDocument();
    const stats = screen.getByText('📊 写作统计').closest('section') as HTMLElement;
    expect(within(stats).getByText('总篇日记').previousSibling).toHaveTextContent('4');
    expect(within(stats).getByText('连续天数').previousSibling).toHaveTextContent('2天');
    expect(within(stats).getByText('累计字数').previousSibling).toHaveTextContent('1.2w');
  });

  it('shows the error screen when nothing is cached and the load fails', async () => {
    api.fetchProfile.mockRejectedValue(new ApiError(500, '出错了'));
    renderPage();
    expect(await screen.findByText('😢 500: 出错了')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText('首页')).toBeInTheDocument();
  });

  it('a blank nickname sends nothing; a real one is saved and the session refreshed', async () => {
    api.fetchProfile.mockResolvedValue(profile({ nickname: '' }));
    const { session: s } = renderPage();
    expect(await screen.findByText('wren')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '编辑昵称' }));
    const field = screen.getByRole('textbox', { name: '昵称' });
    expect(field).toHaveValue('');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(api.updateProfile).not.toHaveBeenCalled();
    expect(screen.getByText('wren')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: '编辑昵称' }));
    fireEvent.change(screen.getByRole('textbox', { name: '昵称' }), { target: { value: ' 阿雀 ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('阿雀')).toBeInTheDocument();
    expect(api.updateProfile).toHaveBeenCalledWith({ nickname: '阿雀' });
    expect(s.refresh).toHaveBeenCalled();
  });
});

describe('the nickname', () => {
  it('Enter pressed twice while it saves sends it once', async () => {
    let stored: () => void = () => undefined;
    api.updateProfile.mockReturnValue(new Promise((resolve) => (stored = () => resolve({ ok: true }))));
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: '编辑昵称' }));
    const field = screen.getByRole('textbox', { name: '昵称' });
    fireEvent.change(field, { target: { value: '阿雀' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(async () => stored());
    expect(await screen.findByText('阿雀')).toBeInTheDocument();
    expect(api.updateProfile).toHaveBeenCalledTimes(1);
  });
});

describe('local settings keys', () => {
  it('opening the page without stored settings writes hand, paper and 0 and sets the attributes', async () => {
    renderPage();
    await screen.findByText('小雀');
    expect(localStorage.getItem('penlark_font')).toBe('hand');
    expect(localStorage.getItem('penlark_theme')).toBe('paper');
    expect(localStorage.getItem('penlark_streaming_voice')).toBe('0');
    expect(document.documentElement.dataset.theme).toBe('paper');
    expect(document.documentElement.dataset.font).toBe('hand');
    expect(document.body.dataset.font).toBe('hand');
  });

  it('the profile’s theme and font replace the stored ones as soon as it is loaded', async () => {
    localStorage.setItem('penlark_theme', 'moon');
    localStorage.setItem('penlark_font', 'sans');
    api.fetchProfile.mockResolvedValue(profile({}, { theme: 'forest', font: 'pen' }));
    renderPage();
    await waitFor(() => expect(document.documentElement.dataset.theme).toBe('forest'));
    expect(localStorage.getItem('penlark_theme')).toBe('forest');
    expect(localStorage.getItem('penlark_font')).toBe('pen');
    expect(document.body.dataset.font).toBe('pen');
  });

  it('a choice in the font and theme dialogs applies at once and is sent', async () => {
    renderPage();
    await screen.findByText('小雀');
    fireEvent.click(menuRow(/字体样式/));
    fireEvent.click(screen.getByRole('button', { name: /钢笔中文/ }));
    expect(document.body.dataset.font).toBe('pen');
    fireEvent.click(menuRow(/主题色/));
    fireEvent.click(screen.getByRole('button', { name: /月白/ }));
    expect(document.documentElement.dataset.theme).toBe('moon');
    expect(localStorage.getItem('penlark_theme')).toBe('moon');
    await waitFor(() => expect(api.updateProfile).toHaveBeenCalledWith({ theme: 'moon' }));
    expect(api.updateProfile).toHaveBeenCalledWith({ font: 'pen' });
  });

  it('the voice mode is stored at once, shown in the menu, and never sent', async () => {
    renderPage();
    await screen.findByText('小雀');
    fireEvent.click(menuRow(/语音识别/));
    fireEvent.click(screen.getByRole('button', { name: /边说边出字/ }));
    expect(localStorage.getItem('penlark_streaming_voice')).toBe('1');
    // the menu stays open beneath the dialog
    expect(within(screen.getByRole('menu')).getByText('边说边出字')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    expect(api.updateProfile).not.toHaveBeenCalled();
  });
});

describe('a settings send that fails', () => {
  it.each<[string, string, boolean]>([
    ['is sent again at the next load while the service still holds its older theme', 'paper', true],
    ['gives way at the next load to a theme chosen on another device meanwhile', 'forest', false],
  ])('a theme that could not be saved is told, kept marked unsent, and %s', async (_case, held, again) => {
    api.fetchProfile.mockResolvedValue(profile({}, { theme: 'paper' }));
    api.updateProfile.mockRejectedValueOnce(new ApiError(500, '数据库忙'));
    const first = renderPage();
    await screen.findByText('小雀');
    fireEvent.click(menuRow(/主题色/));
    fireEvent.click(screen.getByRole('button', { name: /月白/ }));
    expect(await screen.findByText('保存失败: 500: 数据库忙')).toBeInTheDocument();
    expect(within(menu()).getByText('未同步')).toBeInTheDocument();
    first.unmount();
    api.updateProfile.mockClear();

    api.fetchProfile.mockResolvedValue(profile({}, { theme: held as ThemeSetting }));
    renderPage();
    await screen.findByText('小雀');
    if (again) {
      await waitFor(() => expect(api.updateProfile).toHaveBeenCalledWith({ theme: 'moon' }));
      expect(document.documentElement.dataset.theme).toBe('moon');
    } else {
      await waitFor(() => expect(document.documentElement.dataset.theme).toBe('forest'));
      expect(api.updateProfile).not.toHaveBeenCalled();
    }
    const opened = menu();
    await waitFor(() => expect(within(opened).queryByText('未同步')).toBeNull());
  });

  it('a reply read before a choice reached the service does not undo it', async () => {
    await cachedFetch('profile', async () => profile({}, { theme: 'paper' }));
    let answer: (p: UserProfile) => void = () => undefined;
    api.fetchProfile.mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    let stored: () => void = () => undefined;
    api.updateProfile.mockReturnValue(
      new Promise((resolve) => {
        stored = () => resolve({ ok: true });
      }),
    );
    renderPage();
    fireEvent.click(menuRow(/主题色/));
    fireEvent.click(screen.getByRole('button', { name: /月白/ }));
    await act(async () => answer(profile({}, { theme: 'paper' })));
    expect(document.documentElement.dataset.theme).toBe('moon');
    await act(async () => stored());
    expect(localStorage.getItem('penlark_theme')).toBe('moon');
  });

  it('an avatar that could not be saved is told with the reason; the card keeps the old one', async () => {
    api.fetchProfile.mockResolvedValue(profile({ avatar: 'avatar-cat' }));
    api.updateProfile.mockRejectedValueOnce(new ApiError(503, '稍后再试'));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const first = renderPage();
    await screen.findByText('小雀');
    fireEvent.click(screen.getByRole('button', { name: '点击更换头像' }));
    fireEvent.click(screen.getByRole('button', { name: '垂耳兔' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('保存失败，请重试（503: 稍后再试）'));
    expect(screen.getByRole('dialog', { name: '🎨 选个头像' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '垂耳兔' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: '垂耳兔' })).toBeEnabled();
    expect(screen.getByAltText('头像')).toHaveAttribute('src', '/avatars/avatar-cat.jpg');
    expect(screen.queryByText('未同步')).toBeNull();
    first.unmount();
    // nothing of it is kept to be sent again
    api.updateProfile.mockClear();
    renderPage();
    await screen.findByText('小雀');
    await act(async () => {});
    expect(api.updateProfile).not.toHaveBeenCalled();
  });

  it.each([
    ['identity', /我的身份/, /创作者/, '职场人', { identity: 'creative' }],
    ['interests', /我的兴趣/, /科技/, '1 项', { interests: '["food","tech"]' }],
  ])(
    '%s that could not be saved keeps the old value, tells why, and can be saved again at once',
    async (_field, row, choice, shownBefore, sent) => {
      api.fetchProfile.mockResolvedValue(profile({ identity: 'worker', interests: '["food"]' }));
      api.updateProfile.mockRejectedValueOnce(new ApiError(500, '数据库忙'));
      renderPage();
      await screen.findByText('小雀');
      fireEvent.click(menuRow(row));
      fireEvent.click(screen.getByRole('button', { name: choice }));
      const save = screen.getByRole('button', { name: '保存' });
      fireEvent.click(save);
      expect(await screen.findByRole('alert')).toHaveTextContent('保存失败: 500: 数据库忙');
      expect(save).toBeEnabled();
      expect(api.updateProfile).toHaveBeenCalledWith(sent);
      fireEvent.click(screen.getByRole('button', { name: '关闭' }));
      const shown = within(menu()).getByRole('menuitem', { name: row });
      expect(shown).toHaveTextContent(shownBefore);
      expect(shown).not.toHaveTextContent('未同步');
      fireEvent.click(shown);
      fireEvent.click(screen.getByRole('button', { name: choice }));
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
      await waitFor(() => expect(api.updateProfile).toHaveBeenCalledTimes(2));
    },
  );

  it('identity: save is enabled only for another choice, and a success closes the dialog', async () => {
    api.fetchProfile.mockResolvedValue(profile({ identity: 'worker' }));
    renderPage();
    await screen.findByText('小雀');
    fireEvent.click(menuRow(/我的身份/));
    const save = screen.getByRole('button', { name: '保存' });
    expect(save).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: /职场人/ }));
    expect(save).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: /创作者/ }));
    fireEvent.click(save);
    await waitFor(() => expect(screen.queryByText('👤 我的身份')).toBeNull());
    expect(api.updateProfile).toHaveBeenCalledWith({ identity: 'creative' });
    expect(within(menu()).getByRole('menuitem', { name: /我的身份/ })).toHaveTextContent('创作者');
  });

  it('interests: an unknown stored key stays in the list and is sent back, in the order of choosing', async () => {
    api.fetchProfile.mockResolvedValue(profile({ interests: '["knitting","food"]' }));
    renderPage();
    await screen.findByText('小雀');
    expect(menuRow(/我的兴趣/)).toHaveTextContent('2 项');
    fireEvent.click(screen.getByRole('menuitem', { name: /我的兴趣/ }));
    fireEvent.click(screen.getByRole('button', { name: '💻 科技' }));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() =>
      expect(api.updateProfile).toHaveBeenCalledWith({ interests: '["knitting","food","tech"]' }),
    );
  });
});

describe('settings requests that never answer', () => {
  // The real request function over a service that takes a write and never answers it.
  beforeEach(async () => {
    const real = await vi.importActual<typeof import('../core/endpoints')>('../core/endpoints');
    api.updateProfile.mockImplementation(real.updateProfile);
    localStorage.setItem('penlark-web:auth:token', 'tok');
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
          }),
      ),
    );
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });
  afterEach(() => vi.useRealTimers());

  it('free the avatar dialog after their limit, with the reason', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    renderPage();
    await screen.findByText('小雀');
    fireEvent.click(screen.getByRole('button', { name: '点击更换头像' }));
    fireEvent.click(screen.getByRole('button', { name: '垂耳兔' }));
    expect(screen.getByRole('button', { name: '垂耳兔' })).toBeDisabled();
    await act(async () => vi.advanceTimersByTimeAsync(15000));
    expect(alert).toHaveBeenCalledWith('保存失败，请重试（请求超时）');
    expect(screen.getByRole('button', { name: '垂耳兔' })).toBeEnabled();
  });

  it('let the settings chosen after one of them go out once it has failed', async () => {
    renderPage();
    await screen.findByText('小雀');
    fireEvent.click(menuRow(/主题色/));
    fireEvent.click(screen.getByRole('button', { name: /月白/ }));
    fireEvent.click(menuRow(/字体样式/));
    fireEvent.click(screen.getByRole('button', { name: /钢笔中文/ }));
    await act(async () => {});
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTimeAsync(15000));
    expect(await screen.findByText('保存失败: 请求超时')).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(JSON.parse(String(vi.mocked(fetch).mock.calls[1][1]?.body))).toEqual({ font: 'pen' });
  });
});

describe('reminder', () => {
  it('a refused notification permission keeps it off and sends nothing', async () => {
    const requestPermission = vi.fn().mockResolvedValue('denied');
    vi.stubGlobal('Notification', { requestPermission });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    renderPage();
    await screen.findByText('小雀');
    fireEvent.click(menuRow(/每日提醒/));
    fireEvent.click(screen.getByRole('switch', { name: '开启提醒' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('通知权限被拒绝了，请到浏览器设置里手动开启'));
    expect(screen.getByRole('switch', { name: '开启提醒' })).toHaveAttribute('aria-checked', 'false');
    expect(api.updateProfile).not.toHaveBeenCalled();

    requestPermission.mockResolvedValue('granted');
    fireEvent.click(screen.getByRole('switch', { name: '开启提醒' }));
    await waitFor(() =>
      expect(api.updateProfile).toHaveBeenCalledWith({ remind_enabled: 1, remind_time: '21:00' }),
    );
    expect(screen.getByText('每天 21:00 提醒')).toBeInTheDocument();
  });
});

describe('logout and the tour', () => {
  it('asks first, and goes home only when the sign-out went through', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false);
    const { session: s } = renderPage(session({ logout: vi.fn().mockResolvedValue(false) }));
    await screen.findByText('小雀');
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect(confirm).toHaveBeenCalledWith('确定要退出登录吗？');
    expect(s.logout).not.toHaveBeenCalled();

    confirm.mockReturnValueOnce(true);
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await waitFor(() => expect(s.logout).toHaveBeenCalled());
    // the guard kept the user signed in: the page stays
    expect(screen.getByText('小雀')).toBeInTheDocument();
  });

  it('replaying the tour removes its flag and goes home', async () => {
    localStorage.setItem('penlark.has_seen_tour', '1');
    renderPage();
    await screen.findByText('小雀');
    fireEvent.click(menuRow(/查看新手指引/));
    expect(localStorage.getItem('penlark.has_seen_tour')).toBeNull();
    expect(screen.getByText('首页')).toBeInTheDocument();
  });
});

describe('password change', () => {
  const fill = (fields: Record<string, string>) => {
    for (const [placeholder, value] of Object.entries(fields)) {
      fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
    }
  };

  it('renews the code after a wrong one, shows the service’s refusal, and closes after a success', async () => {
    codes.next = ['AB2C', 'K7MP'];
    renderPage();
    await screen.findByText('小雀');
    fireEvent.click(menuRow(/修改密码/));
    fill({
      输入当前密码: 'old-pass',
      输入新密码: 'new-pass',
      再次输入新密码: 'new-pass',
      输入图中字符: 'ZZZZ',
    });
    fireEvent.click(screen.getByRole('button', { name: '确认修改' }));
    expect(screen.getByText('验证码错误')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('输入图中字符')).toHaveValue('');
    expect(screen.getByPlaceholderText('输入新密码')).toHaveValue('new-pass');
    expect(auth.changePassword).not.toHaveBeenCalled();

    auth.changePassword.mockRejectedValueOnce(new ApiError(400, '当前密码不对'));
    // the first code is gone; the new picture's code, typed in lower case, passes
    fill({ 输入图中字符: 'k7mp' });
    fireEvent.click(screen.getByRole('button', { name: '确认修改' }));
    expect(await screen.findByText('400: 当前密码不对')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('输入当前密码')).toHaveValue('old-pass');

    auth.changePassword.mockResolvedValueOnce({ ok: true });
    fireEvent.click(screen.getByRole('button', { name: '确认修改' }));
    expect(await screen.findByText('✅ 密码修改成功')).toBeInTheDocument();
    expect(auth.changePassword).toHaveBeenLastCalledWith('old-pass', 'new-pass');
    expect(screen.getByPlaceholderText('输入当前密码')).toHaveValue('');
    await waitFor(() => expect(screen.queryByText('🔐 修改密码')).toBeNull(), { timeout: 2500 });
  });

  it('keeps the typed fields and the message when closed and opened again', async () => {
    renderPage();
    await screen.findByText('小雀');
    fireEvent.click(menuRow(/修改密码/));
    fill({ 输入当前密码: 'old-pass', 输入新密码: '12345' });
    fireEvent.click(screen.getByRole('button', { name: '确认修改' }));
    expect(screen.getByText('请填写所有字段')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    fireEvent.click(menuRow(/修改密码/));
    expect(screen.getByPlaceholderText('输入新密码')).toHaveValue('12345');
    expect(screen.getByText('请填写所有字段')).toBeInTheDocument();
  });
});

describe('feedback', () => {
  it('sends the fields untrimmed with an empty title, and fills the title from a tidied report', async () => {
    ai.tidyFeedback.mockResolvedValue('标题：导出没反应\n现状：点了没用\n希望：能导出');
    renderPage();
    await screen.findByText('小雀');
    fireEvent.click(menuRow(/反馈与建议/));
    const submit = screen.getByRole('button', { name: '提交反馈' });
    const text = screen.getByPlaceholderText('遇到了什么问题？或者有什么好想法？');
    fireEvent.change(text, { target: { value: '   ' } });
    expect(submit).toBeDisabled();
    fireEvent.change(text, { target: { value: ' 导出按钮点了没用 ' } });
    fireEvent.click(screen.getByRole('button', { name: '🐛 Bug' }));
    fireEvent.click(screen.getByRole('button', { name: '✨ 整理成反馈报告' }));
    expect(await screen.findByDisplayValue('导出没反应')).toBeInTheDocument();
    expect(ai.tidyFeedback).toHaveBeenCalledWith(' 导出按钮点了没用 ', 'bug', expect.anything());
    expect(text).toHaveValue('标题：导出没反应\n现状：点了没用\n希望：能导出');

    fireEvent.change(screen.getByPlaceholderText('简短描述一下...'), { target: { value: '' } });
    fireEvent.click(submit);
    expect(await screen.findByText('提交成功！')).toBeInTheDocument();
    expect(api.sendFeedback).toHaveBeenCalledWith({
      type: 'bug',
      title: '',
      content: '标题：导出没反应\n现状：点了没用\n希望：能导出',
    });
    await waitFor(() => expect(screen.queryByText('提交成功！')).toBeNull(), { timeout: 2500 });
    fireEvent.click(menuRow(/反馈与建议/));
    expect(screen.getByPlaceholderText('遇到了什么问题？或者有什么好想法？')).toHaveValue('');
  });

  it('dictation replaces typed text with the first words heard, and stops on the button', async () => {
    const runs: FakeRecognizer[] = [];
    class FakeRecognizer {
      lang = '';
      continuous = false;
      interimResults = false;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: { error?: string }) => void) | null = null;
      onend: (() => void) | null = null;
      start = vi.fn();
      stop = vi.fn();
      constructor() {
        runs.push(this);
      }
    }
    vi.stubGlobal('webkitSpeechRecognition', FakeRecognizer);
    const heard = (resultIndex: number, ...results: [string, boolean][]) =>
      act(() =>
        runs[0].onresult?.({
          resultIndex,
          results: results.map(([transcript, isFinal]) => ({ isFinal, 0: { transcript } })),
        }),
      );
    renderPage();
    await screen.findByText('小雀');
    fireEvent.click(menuRow(/反馈与建议/));
    const text = screen.getByPlaceholderText('遇到了什么问题？或者有什么好想法？');
    fireEvent.change(text, { target: { value: '先打的字' } });
    fireEvent.click(screen.getByRole('button', { name: '🎙️ 语音录入' }));
    expect(runs[0]).toMatchObject({ lang: 'zh-CN', continuous: true, interimResults: true });
    heard(0, ['导出', false]);
    expect(text).toHaveValue('导出');
    heard(0, ['导出按钮', true], ['没', false]);
    expect(text).toHaveValue('导出按钮没');
    // a later event lists every result of the run and says which one changed
    heard(1, ['导出按钮', true], ['没反应', true]);
    expect(text).toHaveValue('导出按钮没反应');
    fireEvent.click(screen.getByRole('button', { name: '⏹️ 停止录音' }));
    expect(runs[0].stop).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '🎙️ 语音录入' })).toBeInTheDocument();
  });

  it('offers no dictation where the platform has no speech recognition', async () => {
    renderPage();
    await screen.findByText('小雀');
    fireEvent.click(menuRow(/反馈与建议/));
    expect(screen.queryByRole('button', { name: '🎙️ 语音录入' })).toBeNull();
    expect(screen.getByRole('button', { name: '✨ 整理成反馈报告' })).toBeInTheDocument();
  });

  it('a refused send keeps the form and tells why', async () => {
    api.sendFeedback.mockRejectedValue(new ApiError(500, '坏了'));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    renderPage();
    await screen.findByText('小雀');
    fireEvent.click(menuRow(/反馈与建议/));
    fireEvent.change(screen.getByPlaceholderText('遇到了什么问题？或者有什么好想法？'), {
      target: { value: '想要夜间模式' },
    });
    fireEvent.click(screen.getByRole('button', { name: '提交反馈' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('提交失败: 500: 坏了'));
    expect(screen.getByPlaceholderText('遇到了什么问题？或者有什么好想法？')).toHaveValue('想要夜间模式');
  });
});

describe('memory tab', () => {
  it('adds with confidence 0.8, shows unknown types as 事实, and a delete drops the cached list', async () => {
    api.listMemories.mockResolvedValue({
      memories: [{ id: 'm1', type: 'mystery', content: '喜欢下雨天', confidence: 0.7, created_at: 0 }],
    });
    renderPage();
    await screen.findByText('小雀');
    fireEvent.click(screen.getByRole('tab', { name: '🧠 记忆' }));
    const item = (await screen.findByText('喜欢下雨天')).closest('li') as HTMLElement;
    expect(within(item).getByText('事实')).toBeInTheDocument();
    expect(item).toHaveTextContent('置信度 70%');

    const field = screen.getByPlaceholderText('记住一件事，比如：我讨厌加班');
    fireEvent.change(field, { target: { value: '  ' } });
    expect(screen.getByRole('button', { name: '添加' })).toBeDisabled();
    fireEvent.change(screen.getByRole('combobox', { name: '记忆类型' }), { target: { value: 'task' } });
    fireEvent.change(field, { target: { value: ' 周五交报告 ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(api.createMemory).toHaveBeenCalledWith('task', '周五交报告', 0.8));
    await waitFor(() => expect(field).toHaveValue(''));

    vi.spyOn(window, 'confirm').mockReturnValue(true);
    api.deleteMemory.mockResolvedValue({ ok: true });
    fireEvent.click(within(item).getByRole('button', { name: '删除这条记忆' }));
    await waitFor(() => expect(screen.queryByText('喜欢下雨天')).toBeNull());
    const calls = api.listMemories.mock.calls.length;
    fireEvent.click(screen.getByRole('tab', { name: '👤 个人' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: '🧠 记忆' }));
    });
    expect(api.listMemories.mock.calls.length).toBe(calls + 1);
  });

  it('an edit of blanks stays in editing; a failed save tells why and stays', async () => {
    api.listMemories.mockResolvedValue({
      memories: [{ id: 'm1', type: 'fact', content: '住在杭州', confidence: 0.8, created_at: 0 }],
    });
    api.updateMemory.mockRejectedValueOnce(new ApiError(500, '忙'));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    renderPage();
    await screen.findByText('小雀');
    fireEvent.click(screen.getByRole('tab', { name: '🧠 记忆' }));
    fireEvent.click(await screen.findByRole('button', { name: '编辑这条记忆' }));
    const edit = screen.getByRole('textbox', { name: '编辑记忆' });
    fireEvent.change(edit, { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(api.updateMemory).not.toHaveBeenCalled();
    fireEvent.change(edit, { target: { value: '住在苏州' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('保存失败：500: 忙'));
    expect(screen.getByRole('textbox', { name: '编辑记忆' })).toHaveValue('住在苏州');
  });
});
