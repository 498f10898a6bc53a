import { useEffect, useState } from 'react';
import { setLogoutGuard } from './auth/logoutGuard';
import { ConfirmDialog } from './ConfirmDialog';
import { readPendingSync, sendQueueBeforeLogout } from './sync';

interface Question {
  count: number;
  answer: (goOn: boolean) => void;
}

/**
 * Logout removes the pending-sync queue, so before it the queue gets one more try, and what
 * still did not reach the service is only given up when the user says so.
 */
export function UnsentEntriesGuard() {
  const [question, setQuestion] = useState<Question | null>(null);

  useEffect(
    () =>
      setLogoutGuard(async () => {
        if (readPendingSync().length === 0) return true;
        const left = await sendQueueBeforeLogout();
        if (left === 0) return true;
        return new Promise<boolean>((resolve) => {
          setQuestion({
            count: left,
            answer: (goOn) => {
              setQuestion(null);
              resolve(goOn);
            },
          });
        });
      }),
    [],
  );

  return (
    <ConfirmDialog
      open={question !== null}
      title="还有日记没同步"
      message={`有 ${question?.count ?? 0} 篇日记还没传到云端，退出登录后，这台设备上的这些日记会丢失。确定要退出吗？`}
      confirmText="仍然退出"
      cancelText="先不退出"
      confirmTone="danger"
      onConfirm={() => question?.answer(true)}
      onCancel={() => question?.answer(false)}
    />
  );
}
