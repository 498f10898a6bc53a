import { useEffect } from 'react';
import { setLogoutGuard } from '../core/auth/logoutGuard';
import { askConfirm } from '../core/dialogs';
import { readPendingSync, sendQueueBeforeLogout } from '../entries/sync';

/**
 * Logout removes the pending-sync queue, so before it the queue gets one more try, and what
 * still did not reach the service is only given up when the user says so.
 */
export function UnsentEntriesGuard({ beforeLogout }: { beforeLogout?: () => void }) {
  useEffect(
    () =>
      setLogoutGuard(async () => {
        beforeLogout?.();
        if (readPendingSync().length === 0) return true;
        const left = await sendQueueBeforeLogout();
        if (left === 0) return true;
        return askConfirm(
          `有 ${left} 篇日记还没传到云端，退出登录后，这台设备上的这些日记会丢失。确定要退出吗？`,
        );
      }),
    [beforeLogout],
  );
  return null;
}
