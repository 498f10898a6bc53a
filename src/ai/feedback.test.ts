/*
 * Pins the promise that tidying never loses the user's words: blank text skips the request, a good
 * reply comes back trimmed, and a failed call returns the input exactly, outer spaces included.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubChat } from './chat.fixture';
import { tidyFeedback } from './feedback';

afterEach(() => vi.unstubAllGlobals());

describe('tidyFeedback', () => {
  it.each([[''], ['   \n ']])('a blank text %j comes back as it was, without a request', async (text) => {
    const stub = stubChat('标题：x');
    expect(await tidyFeedback(text, 'bug')).toBe(text);
    expect(stub.fetch).not.toHaveBeenCalled();
  });

  // praise has no label of its own, so the kind itself is shown in the message.
  it.each([
    ['suggestion', '💡 建议'],
    ['bug', '🐛 Bug 报告'],
    ['other', '📝 其他'],
    ['praise', 'praise'],
  ])('kind %s is labelled %s and the reply comes back trimmed', async (kind, label) => {
    const stub = stubChat('\n  标题：保存按钮没反应\n复现：点保存\n  ');
    expect(await tidyFeedback('保存按钮点了没反应', kind)).toBe('标题：保存按钮没反应\n复现：点保存');
    const [body] = stub.bodies();
    expect(body.maxTokens).toBe(1500);
    expect(body.messages[1].content).toBe(
      `用户原始反馈（${label}）:\n保存按钮点了没反应\n\n请站在开发者的角度，把这段反馈整理成结构化的格式。`,
    );
    expect(body.messages[0].content).toContain('标题：');
  });

  it('defaults to a suggestion', async () => {
    const stub = stubChat('标题：x');
    await tidyFeedback('想要夜间模式');
    expect(stub.bodies()[0].messages[1].content).toContain('（💡 建议）');
  });

  it.each([
    ['nobody signed in', null],
    ['the service refusing', { status: 503, body: 'x' }],
  ])('with %s the user text comes back unchanged', async (_name, answer) => {
    // With null, fetch is a bare mock that returns undefined, so even a request that got that far
    // could not yield a reply.
    if (answer) stubChat(answer);
    else vi.stubGlobal('fetch', vi.fn());
    expect(await tidyFeedback(' 我的原话 ')).toBe(' 我的原话 ');
  });
});
