// One check that runs before logout and may stop it (unsent entries, for instance). Registered
// by whoever holds that state; the last registration wins.

export type LogoutGuard = () => Promise<boolean> | boolean;

let current: LogoutGuard | null = null;

/** Registers the guard; the returned function removes it again (only if it is still the one). */
export function setLogoutGuard(guard: LogoutGuard | null): () => void {
  current = guard;
  return () => {
    if (current === guard) current = null;
  };
}

/** Whether logout may go on. A guard that fails stops the logout, so nothing is lost unasked. */
export async function runLogoutGuard(): Promise<boolean> {
  if (!current) return true;
  try {
    return (await current()) !== false;
  } catch (err) {
    console.warn('[penlark] 退出前的检查失败:', err);
    return false;
  }
}
