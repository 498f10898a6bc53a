// The lock screen's two actions. The service holds the new unlock time first; then the entry
// store's copy and any queued copy take it too, so that the reload never finds the entry sealed again.
import { askConfirm, askPrompt, showAlert } from '../core/dialogs';
import { updateCapsuleUnlock } from '../core/endpoints';
import { entryStore } from '../entries/entryStore';
import type { Diary } from '../shared/diary';
import { parseCapsuleDays, unlockDateText } from './capsule';

const DAY = 86_400_000;

export interface CapsuleEnv {
  prompt: (message: string, answer: string) => string | null;
  confirm: (message: string) => boolean;
  alert: (message: string) => void;
  reload: () => void;
  now: () => number;
  update: (id: string, unlockAt: number | null) => Promise<unknown>;
  /** the device's copies take the unlock time the service accepted */
  keep: (id: string, unlockAt: number | null, now: number) => Promise<void>;
}

export const browserCapsuleEnv: CapsuleEnv = {
  prompt: (message, answer) => askPrompt(message, answer),
  confirm: (message) => askConfirm(message),
  alert: (message) => showAlert(message),
  reload: () => window.location.reload(),
  now: () => Date.now(),
  update: updateCapsuleUnlock,
  keep: (id, unlockAt, now) => entryStore.keepCapsuleUnlock(id, unlockAt, now),
};

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function extendCapsule(diary: Diary, env: CapsuleEnv = browserCapsuleEnv): Promise<void> {
  const current = unlockDateText(diary.capsuleUnlockAt as number);
  const answer = env.prompt(`当前解锁于 ${current}。延长多少天？`, '30');
  if (answer === null || answer === '') return;
  const days = parseCapsuleDays(answer);
  if (days === null) {
    env.alert('请输入有效天数');
    return;
  }
  const now = env.now();
  const unlockAt = now + days * DAY;
  try {
    await env.update(diary.id, unlockAt);
  } catch (err) {
    env.alert(`改期失败：${messageOf(err)}`);
    return;
  }
  await env.keep(diary.id, unlockAt, env.now());
  env.alert(`已改为 ${days} 天后解锁`);
  env.reload();
}

export async function cancelCapsule(diary: Diary, env: CapsuleEnv = browserCapsuleEnv): Promise<void> {
  if (!env.confirm('确定取消封存吗？取消后立即可以编辑这篇日记。')) return;
  try {
    await env.update(diary.id, null);
  } catch (err) {
    env.alert(`操作失败：${messageOf(err)}`);
    return;
  }
  await env.keep(diary.id, null, env.now());
  env.alert('已取消封存，现在可以编辑了');
  env.reload();
}
