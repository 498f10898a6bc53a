/*
 * Holds the dialogs behind the profile's settings, each drawn in a ProfileSheet and given its
 * current value and callbacks by its owner. They differ in how a choice takes effect. Font and
 * theme report it and close at once; voice mode and the reminder report it and stay open. Avatar,
 * identity and interests await a save and close themselves once it reports no problem: the avatar
 * is sent on the tap itself, the other two gather a draft that their save button sends.
 */
import { useState } from 'react';
import { showAlert } from '../core/dialogs';
import { ProfileSheet } from './ProfileSheet';
import {
  avatarChoices,
  avatarUrl,
  fontChoices,
  identityChoices,
  interestChoices,
  type ReminderState,
  savedFailed,
  themeChoices,
  toggleInterest,
} from './profileRules';

/**
 * Every font option shows this same line, so the fonts can be compared on Latin letters, digits,
 * an emoji and Chinese at once.
 */
const sample = 'Penlark 2026 ✨ 今天天气不错～';

/** A save that resolves to the failure's reason, or null when it went through. */
export type SaveResult = Promise<string | null>;

/**
 * Renders nothing for null or an empty text. The alert role has screen readers announce the line
 * when it appears, without moving the focus.
 */
function FailureLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p className="pf-fail" role="alert">
      {text}
    </p>
  );
}

export function FontOption({
  option,
  current,
  onChoose,
}: {
  /**
   * The type is taken from the elements of fontChoices, so it follows that list when its fields
   * change.
   */
  option: (typeof fontChoices)[number];
  current: boolean;
  onChoose: () => void;
}) {
  return (
    <button
      type="button"
      className={`pf-font-option${current ? ' is-current' : ''}`}
      aria-pressed={current}
      onClick={onChoose}
    >
      <span className="pf-font-sample" style={{ fontFamily: option.family }}>
        {sample}
      </span>
      <span className="pf-font-meta">
        <span className="pf-font-label">{option.label}</span>
        <span className="pf-font-desc">{option.description}</span>
      </span>
      {current && <span className="pf-check">✓</span>}
    </button>
  );
}

/**
 * Keeps no state: the mark follows the font prop, and a tap hands the key to the owner.
 */
export function FontDialog({
  font,
  onChoose,
  onClose,
}: {
  font: string;
  onChoose: (key: string) => void;
  onClose: () => void;
}) {
  return (
    <ProfileSheet title="🖋️ 选择字体" onClose={onClose}>
      <div className="pf-font-list">
        {fontChoices.map((o) => (
          <FontOption
            key={o.key}
            option={o}
            current={o.key === font}
            onChoose={() => {
              // The choice is reported before the dialog closes, and nothing is awaited in
              // between. Tapping the current font takes the same path, so it reports the key again
              // and closes.
              onChoose(o.key);
              onClose();
            }}
          />
        ))}
      </div>
    </ProfileSheet>
  );
}

/**
 * Works as FontDialog does, with a colour swatch in place of the text sample; the theme itself is
 * applied by whoever passes onChoose.
 */
export function ThemeDialog({
  theme,
  onChoose,
  onClose,
}: {
  theme: string;
  onChoose: (key: string) => void;
  onClose: () => void;
}) {
  return (
    <ProfileSheet title="🎨 主题色" onClose={onClose}>
      <div className="pf-theme-grid">
        {themeChoices.map((t) => (
          <button
            key={t.key}
            type="button"
            className={`pf-theme-option${t.key === theme ? ' is-current' : ''}`}
            aria-pressed={t.key === theme}
            onClick={() => {
              // Reported first, then closed, for the current theme too.
              onChoose(t.key);
              onClose();
            }}
          >
            <span className="pf-swatch" style={{ background: t.swatch }} />
            <span className="pf-theme-label">{t.label}</span>
            <span className="pf-theme-desc">{t.description}</span>
            {t.key === theme && <span className="pf-check">✓</span>}
          </button>
        ))}
      </div>
    </ProfileSheet>
  );
}

/**
 * Notification is optional here because some browsers lack it, while the standard DOM typings
 * declare it as present. The cast to this type makes the compiler demand the check below.
 */
type NotificationHost = { Notification?: { requestPermission: () => Promise<string> } };

/** Whether notifications may be shown, asking where the platform has them. */
async function askNotifications(): Promise<'granted' | 'missing' | 'refused'> {
  const host = window as unknown as NotificationHost;
  // Tested before the call, so a platform without notifications yields its own answer and the user
  // gets a different message from the one for a refusal.
  if (!host.Notification || typeof host.Notification.requestPermission !== 'function') return 'missing';
  try {
    // The browser answers granted, denied or default. Default means the prompt was dismissed
    // without a decision, and it counts as refused here like denied.
    return (await host.Notification.requestPermission()) === 'granted' ? 'granted' : 'refused';
  } catch {
    // A request that throws or rejects also ends as refused, so the caller has three answers to
    // handle and no exception.
    return 'refused';
  }
}

/**
 * The switch and the time are shown from the reminder prop alone, so a change is visible only
 * after the owner passes a new state back. The time field is drawn only while the reminder is on.
 */
export function ReminderDialog({
  reminder,
  onSwitch,
  onTime,
  onClose,
}: {
  reminder: ReminderState;
  onSwitch: (on: boolean) => void;
  /**
   * Gets the value of the time input as it stands: hours and minutes such as 21:30, or an empty
   * string when the field is cleared.
   */
  onTime: (time: string) => void;
  onClose: () => void;
}) {
  const toggle = async () => {
    // Switching off needs no permission, so it returns before the browser is asked.
    if (reminder.on) {
      onSwitch(false);
      return;
    }
    // Asked on every switch to on, since the permission may have changed in the browser's
    // settings. The switch is reported only after a grant; with the other two answers the reminder
    // stays off and an alert tells why.
    const answer = await askNotifications();
    if (answer === 'missing') showAlert('这个浏览器不支持通知');
    else if (answer === 'refused') showAlert('通知权限被拒绝了，请到浏览器设置里手动开启');
    else onSwitch(true);
  };
  return (
    <ProfileSheet title="🔔 每日提醒" onClose={onClose}>
      <p className="pf-note">
        设置你习惯的写日记时间。
        <mark className="pf-highlight">功能正在开发中：当前会保存你的偏好，等通知能力接通后自动生效。</mark>
      </p>
      <div className="pf-row">
        <div>
          <div className="pf-row-title">开启提醒</div>
          <div className="pf-row-sub">
            {reminder.on ? `每天 ${reminder.time} 提醒` : '开启后在设定时间弹窗通知'}
          </div>
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={reminder.on}
          aria-label="开启提醒"
          className={`pf-switch${reminder.on ? ' is-on' : ''}`}
          onClick={() => void toggle()}
        >
          <span className="pf-switch-knob" />
        </button>
      </div>
      {reminder.on && (
        <label className="pf-row">
          <span className="pf-row-title">提醒时间</span>
          <input
            type="time"
            className="pf-time"
            value={reminder.time}
            onChange={(e) => onTime(e.target.value)}
          />
        </label>
      )}
      <div className="pf-actions">
        <button type="button" className="btn btn-primary" onClick={onClose}>
          完成
        </button>
      </div>
    </ProfileSheet>
  );
}

/**
 * One card for each value of streaming, so exactly one of them is marked as current. The
 * recommended tag goes by streaming being false, not by the position in the list.
 */
const voiceCards = [
  {
    streaming: false,
    title: '录完再转',
    text: '阿栗用 AI 一次性转写，准确率高、自动加标点， 桌面浏览器、iOS Safari、Android App 全平台可用。 录完等 2-3 秒出结果。',
  },
  {
    streaming: true,
    title: '边说边出字',
    text: '浏览器原生实时转写，说话时同步出字。 ⚠️ 我们暂未适配移动端，iOS / Android 上可能不可用。',
  },
];

/**
 * A tap reports the mode and leaves the dialog open, so the moved mark can be seen and the choice
 * changed again; the button at the bottom only closes.
 */
export function VoiceModeDialog({
  streaming,
  onChoose,
  onClose,
}: {
  streaming: boolean;
  onChoose: (streaming: boolean) => void;
  onClose: () => void;
}) {
  return (
    <ProfileSheet title="🎙️ 语音识别" onClose={onClose}>
      <div className="pf-voice-cards">
        {voiceCards.map((c) => (
          <button
            key={c.title}
            type="button"
            className={`pf-voice-card${c.streaming === streaming ? ' is-current' : ''}`}
            aria-pressed={c.streaming === streaming}
            onClick={() => onChoose(c.streaming)}
          >
            <span className="pf-voice-head">
              <span className="pf-voice-title">{c.title}</span>
              {!c.streaming && <span className="pf-tag">推荐</span>}
              {c.streaming === streaming && <span className="pf-tag is-current">当前</span>}
            </span>
            <span className="pf-voice-text">{c.text}</span>
          </button>
        ))}
      </div>
      <div className="pf-actions">
        <button type="button" className="btn btn-primary" onClick={onClose}>
          完成
        </button>
      </div>
    </ProfileSheet>
  );
}

/**
 * There is no save button: tapping a picture saves it. The highlight follows the avatar prop, so
 * it doesn't move to the tapped picture by itself.
 */
export function AvatarDialog({
  avatar,
  onSave,
  onClose,
}: {
  avatar: string;
  onSave: (key: string) => SaveResult;
  onClose: () => void;
}) {
  const [saving, setSaving] = useState(false);
  const choose = async (key: string) => {
    // Disables every picture until the answer is in, so two saves can't overlap and finish in the
    // wrong order.
    setSaving(true);
    // onSave has to resolve on failure too, with the reason as its value, because saving is
    // lowered only after this await returns.
    const problem = await onSave(key);
    setSaving(false);
    // On failure the dialog stays open with the pictures enabled again, ready for another try.
    if (problem) showAlert(`保存失败，请重试（${problem}）`);
    else onClose();
  };
  return (
    <ProfileSheet title="🎨 选个头像" closeGlyph="✕" onClose={onClose}>
      <div className={`pf-avatar-grid${saving ? ' is-saving' : ''}`}>
        {avatarChoices.map((a) => (
          <button
            key={a.key}
            type="button"
            className={`pf-avatar-choice${a.key === avatar ? ' is-current' : ''}`}
            aria-pressed={a.key === avatar}
            disabled={saving}
            onClick={() => void choose(a.key)}
          >
            <img src={avatarUrl(a.key)} alt={a.label} />
          </button>
        ))}
      </div>
      <p className="pf-note pf-center">点击图片更换头像，当前选中的会有高亮边框</p>
    </ProfileSheet>
  );
}

/**
 * Taps only move the draft in selected; nothing reaches the owner until the save button is
 * pressed.
 */
export function IdentityPicker({
  value,
  onSave,
  onClose,
}: {
  value: string;
  onSave: (key: string) => SaveResult;
  onClose: () => void;
}) {
  // The state has no setter, so it holds the value the dialog was opened with even if the prop
  // changes during a save. The save button compares against it: opened on A, picking B enables it
  // and going back to A disables it again. An empty selection can't be saved either.
  const [stored] = useState(value);
  const [selected, setSelected] = useState(value);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const save = async () => {
    setSaving(true);
    // The old reason goes away while the new attempt runs, so a failure line on screen belongs to
    // the latest save.
    setFailure(null);
    const problem = await onSave(selected);
    setSaving(false);
    // The selection is kept on failure, and saving can be pressed again without choosing anew.
    if (problem) setFailure(savedFailed(problem));
    else onClose();
  };
  return (
    <ProfileSheet title="👤 我的身份" onClose={onClose}>
      <p className="pf-note">选一个最贴近你的，阿栗会更懂你</p>
      <div className="pf-choice-grid">
        {identityChoices.map((i) => (
          <button
            key={i.key}
            type="button"
            className={`pf-choice${i.key === selected ? ' is-current' : ''}`}
            aria-pressed={i.key === selected}
            onClick={() => setSelected(i.key)}
          >
            <span className="pf-choice-label">{i.label}</span>
            <span className="pf-choice-desc">{i.description}</span>
            {i.key === selected && <span className="pf-check">✓</span>}
          </button>
        ))}
      </div>
      <FailureLine text={failure} />
      <div className="pf-actions">
        <button
          type="button"
          className="btn btn-primary"
          disabled={saving || !selected || selected === stored}
          onClick={() => void save()}
        >
          保存
        </button>
      </div>
    </ProfileSheet>
  );
}

/**
 * A controlled row of chips without state or a save of its own. Each tap hands onChange the whole
 * next list, which the owner must pass back as value for the chip to change.
 */
export function InterestPicker({
  value,
  onChange,
}: {
  value: readonly string[];
  onChange: (list: string[]) => void;
}) {
  return (
    <div className="pf-chips">
      {interestChoices.map((i) => {
        const on = value.includes(i.key);
        return (
          <button
            key={i.key}
            type="button"
            className={`pf-chip${on ? ' is-on' : ''}`}
            aria-pressed={on}
            onClick={() => onChange(toggleInterest(value, i.key))}
          >
            {i.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Edits a draft list through InterestPicker and sends it whole. Unlike the identity dialog it
 * allows saving an unchanged list; only an empty list or a running save disables the button.
 */
export function InterestsDialog({
  value,
  onSave,
  onClose,
}: {
  value: readonly string[];
  onSave: (list: string[]) => SaveResult;
  onClose: () => void;
}) {
  // Copied because the prop is read-only and the draft is not. The copy is made once, at opening,
  // so later changes of value don't reach it.
  const [list, setList] = useState<string[]>([...value]);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const save = async () => {
    setSaving(true);
    setFailure(null);
    // The complete list is sent, not the difference from the old one.
    const problem = await onSave(list);
    setSaving(false);
    if (problem) setFailure(savedFailed(problem));
    else onClose();
  };
  return (
    <ProfileSheet title="💡 我的兴趣" onClose={onClose}>
      <p className="pf-note">多选几项，至少选一个</p>
      <InterestPicker value={list} onChange={setList} />
      <FailureLine text={failure} />
      <div className="pf-actions">
        <button
          type="button"
          className="btn btn-primary"
          disabled={saving || list.length === 0}
          onClick={() => void save()}
        >
          保存
        </button>
      </div>
    </ProfileSheet>
  );
}
