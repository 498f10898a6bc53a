// The service's /api/ai/chat answered in-process, with the requests kept.
import { vi } from 'vitest';
import { setAuthToken } from '../core/api';

export interface ChatStub {
  fetch: ReturnType<typeof vi.fn>;
  /** the parsed JSON bodies sent, in order */
  bodies: () => Array<{ messages: { role: string; content: string }[]; maxTokens: number }>;
}

type Answer = string | Error | { status: number; body: string };

/** Signs in and answers each model call with the next answer (the last one repeats). */
export function stubChat(...answers: Answer[]): ChatStub {
  setAuthToken('test-token');
  let i = 0;
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
    const answer = answers[Math.min(i++, answers.length - 1)];
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'string') {
      return new Response(JSON.stringify({ ok: true, content: answer }), { status: 200 });
    }
    return new Response(answer.body, { status: answer.status });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    fetch: fetchMock,
    bodies: () => fetchMock.mock.calls.map((c) => JSON.parse(String((c[1] as RequestInit).body))),
  };
}
