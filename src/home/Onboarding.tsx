/*
 * Walks a new user through two questions and a welcome page, then saves the answers. The answers
 * stay in local state while the step moves forward; nothing is sent until the button on the last
 * page calls save. Leaving early goes through onSkip, which sends no answers from here and is
 * offered only on the two question pages. The one button at the bottom serves all the pages, with
 * its label and its disabled state derived from the step and the answers.
 */
import { useState } from 'react';
import { showAlert } from '../core/dialogs';
import { type Identity, updateProfile } from '../core/endpoints';
import {
  identityOptions,
  identitySentence,
  interestOptions,
  interestSentence,
  onboardingUpdate,
  toggleInterest,
} from './onboarding';
import './onboarding.css';

export interface OnboardingProps {
  nickname?: string;
  onComplete: () => void;
  onSkip: () => void;
}

/**
 * Sizes the progress bar only. The pages and the button compare the step with the literals 0, 1
 * and 2, so a further page means changing those too.
 */
const STEPS = 3;

export default function Onboarding({ nickname, onComplete, onSkip }: OnboardingProps) {
  // Counts from 0 and only goes up, since no control leads back. The progress bar shows it from 1:
  // step 0 reads as 1 of 3 with one bar filled.
  const [step, setStep] = useState(0);
  const [identity, setIdentity] = useState<Identity | ''>('');
  const [interests, setInterests] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);

  // Each question needs an answer before the button works: an identity on step 0, at least one
  // interest on step 1. On step 2 only a running save blocks it, which keeps a second tap from
  // sending the answers twice.
  const blocked = saving || (step === 0 && !identity) || (step === 1 && interests.length === 0);

  // Reached only from the last page, so both answers have been given by then.
  const save = async () => {
    setSaving(true);
    try {
      await updateProfile(onboardingUpdate(identity, interests));
      // Called only after the update has succeeded; a failed request goes to the catch and the
      // user stays on this page.
      onComplete();
    } catch {
      // The step and the answers are left as they were, so pressing the button again retries with
      // the same values.
      showAlert('保存失败，请重试');
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled for good.
      setSaving(false);
    }
  };

  // Worked out ahead of the markup because an empty result leaves its card out altogether.
  const interestLine = interestSentence(interests);

  return (
    <div className="onboarding" role="dialog" aria-modal="true" aria-label="欢迎使用 Penlark">
      <div className="onboarding-top">
        <div
          className="onboarding-progress"
          role="progressbar"
          aria-label="引导进度"
          aria-valuemin={1}
          aria-valuemax={STEPS}
          aria-valuenow={step + 1}
        >
          {Array.from({ length: STEPS }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the bars are the steps themselves
            <span key={i} className={i <= step ? 'onboarding-bar is-done' : 'onboarding-bar'} />
          ))}
        </div>
        {step < 2 && (
          <button type="button" className="onboarding-skip" onClick={onSkip}>
            跳过 →
          </button>
        )}
      </div>

      <div className="onboarding-body">
        {step === 0 && (
          <>
            <p className="onboarding-hi">Hi {nickname || '朋友'} 👋</p>
            <h2 className="onboarding-question">你现在的身份是？</h2>
            <div className="onboarding-cards">
              {identityOptions.map((o) => (
                <button
                  key={o.key}
                  type="button"
                  className={identity === o.key ? 'onboarding-card is-on' : 'onboarding-card'}
                  aria-pressed={identity === o.key}
                  onClick={() => setIdentity(o.key)}
                >
                  <span className="onboarding-card-label">{o.label}</span>
                  <span className="onboarding-card-desc">{o.desc}</span>
                </button>
              ))}
            </div>
          </>
        )}

        {step === 1 && (
          <>
            <h2 className="onboarding-question">平时对什么感兴趣？</h2>
            <p className="onboarding-sub">多选几项，阿栗帮你推荐知识库</p>
            <div className="onboarding-chips">
              {interestOptions.map((o) => (
                <button
                  key={o.key}
                  type="button"
                  className={interests.includes(o.key) ? 'onboarding-chip is-on' : 'onboarding-chip'}
                  aria-pressed={interests.includes(o.key)}
                  onClick={() => setInterests((list) => toggleInterest(list, o.key))}
                >
                  {o.label}
                </button>
              ))}
            </div>
          </>
        )}

        {step === 2 && (
          <div className="onboarding-welcome">
            <div className="onboarding-big" aria-hidden>
              🌾
            </div>
            <h2 className="onboarding-question">欢迎加入 Penlark</h2>
            <p className="onboarding-sub">好啦，阿栗已经记住你的身份和喜好啦～</p>
            <WelcomeCard icon="🎯" title="更懂你的阿栗" text={identitySentence(identity)} />
            {interestLine && <WelcomeCard icon="💡" title="推荐模板和灵感" text={interestLine} />}
            <WelcomeCard
              icon="🕸️"
              title="双向链接知识库"
              text="阿栗会帮你把日记里反复出现的人物、地点、想法整理成互相链接的知识页——这是普通日记没有的"
            />
            <p className="onboarding-note">这些都可以在「我的」页面随时改哦</p>
          </div>
        )}
      </div>

      <button
        type="button"
        className="onboarding-next"
        disabled={blocked}
        onClick={() => (step < 2 ? setStep(step + 1) : save())}
      >
        {saving ? '保存中...' : step < 2 ? '下一步' : '开始写日记 ✨'}
      </button>
    </div>
  );
}

/**
 * Purely presentational; the icon is hidden from screen readers because the title and text carry
 * the meaning.
 */
function WelcomeCard({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <div className="onboarding-welcome-card">
      <span className="onboarding-welcome-icon" aria-hidden>
        {icon}
      </span>
      <div>
        <div className="onboarding-welcome-title">{title}</div>
        <div className="onboarding-welcome-text">{text}</div>
      </div>
    </div>
  );
}
