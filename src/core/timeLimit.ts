// A time limit for one request, made of a controller and a timer: AbortSignal.any and
// AbortSignal.timeout are missing from some of the browsers the page supports.

export interface TimeLimit {
  /** aborts when the time is up, or when the caller's own signal aborts */
  signal: AbortSignal;
  /** ends the limit; call it once the reply has been read */
  done: () => void;
}

export function timeLimit(ms: number, outer?: AbortSignal): TimeLimit {
  const controller = new AbortController();
  const forward = () => controller.abort(outer?.reason);
  // An Error, not a DOMException, so that every screen's message reader takes its text.
  const timer = setTimeout(
    () => controller.abort(Object.assign(new Error('请求超时'), { name: 'TimeoutError' })),
    ms,
  );
  if (outer?.aborted) forward();
  else outer?.addEventListener('abort', forward, { once: true });
  return {
    signal: controller.signal,
    done: () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', forward);
    },
  };
}

/** Runs a request and the reading of its reply within `ms`, under the caller's signal too. */
export async function withTimeLimit<T>(
  ms: number,
  outer: AbortSignal | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const limit = timeLimit(ms, outer);
  try {
    return await run(limit.signal);
  } finally {
    limit.done();
  }
}
