/*
 * Remembers whether the demonstration guides were dismissed and renders the banner and the welcome
 * dialog. The hook owns both flags and their storage, while the two components only report a click
 * through onClose, so the caller has to connect them and decide what is shown. Closing sets the
 * state first, which hides the guide at once, and then stores '1' for later mounts.
 */
import { useState } from 'react';
import { readStorage, storageKeys, writeStorage } from '../storage';
import './demoGuides.css';

/**
 * The two flags of the demonstration guides. The welcome flag is read only for the demonstration
 * account: the first read of session storage would cost every other start.
 */
export function useDemoFlags(isDemo: boolean) {
  // The function form reads storage once per mount, not on every render.
  const [bannerClosed, setBannerClosed] = useState(() => readStorage(storageKeys.demoBannerClosed) === '1');
  const [welcomeClosed, setWelcomeClosed] = useState(false);
  // Short-circuits in order: once closed, storage is not read again, and for other accounts it is
  // not read at all. They get false even with a stored '1', so false alone is no reason to show
  // the dialog.
  const welcomeSeen =
    welcomeClosed || (isDemo && readStorage(storageKeys.demoWelcomeSeen, 'session') === '1');
  return {
    bannerClosed,
    welcomeSeen,
    closeBanner: () => {
      setBannerClosed(true);
      writeStorage(storageKeys.demoBannerClosed, '1');
    },
    closeWelcome: () => {
      setWelcomeClosed(true);
      // Goes to session storage, so the welcome can appear again in a new browser session, unlike
      // the banner, whose flag is written without that argument.
      writeStorage(storageKeys.demoWelcomeSeen, '1', 'session');
    },
  };
}

export function DemoBanner({ onClose }: { onClose: () => void }) {
  return (
    <div className="demo-banner" role="note">
      <span>🌾 当前是演示账号哦，所有数据每天都会重置；用邮箱注册一下，拥有你自己的专属小本子～</span>
      <button type="button" className="demo-banner-close" aria-label="关闭演示提示" onClick={onClose}>
        ×
      </button>
    </div>
  );
}

/**
 * The titles serve as React keys in the list, so they must stay distinct.
 */
const features = [
  {
    icon: '🎙️',
    title: '说话就能写日记',
    line: '点底栏中间的 🎙️ 语音快记，说几句阿栗帮你整理成结构化日记',
  },
  {
    icon: '🌾',
    title: '阿栗帮你润色 / 起标题 / 写结尾',
    line: '进任意一篇日记 → 点右下角 🌾 阿栗助手 → 一键贴到日记里',
  },
  {
    icon: '🕸️',
    title: '双向链接知识维基',
    line: '阿栗会自动发现日记里反复出现的人物和想法，帮你整理成互相链接的知识库',
  },
];

/**
 * Both buttons call the same onClose, so starting and dismissing count alike as seen; a click on
 * the mask does nothing. The dialog takes its accessible name from a fixed element id, so only one
 * may be on the page at a time.
 */
export function DemoWelcome({ onClose }: { onClose: () => void }) {
  return (
    <div className="demo-welcome-mask">
      <div className="demo-welcome" role="dialog" aria-modal="true" aria-labelledby="demo-welcome-title">
        <button type="button" className="demo-welcome-close" aria-label="关闭" onClick={onClose}>
          ×
        </button>
        <div className="demo-welcome-icon" aria-hidden="true">
          🌾
        </div>
        <h2 id="demo-welcome-title">欢迎来到「笔雀」</h2>
        <p className="demo-welcome-lead">这是演示账号，让你 30 秒感受下产品灵魂</p>
        <ul className="demo-welcome-features">
          {features.map((f) => (
            <li key={f.title}>
              <span className="demo-welcome-feature-icon" aria-hidden="true">
                {f.icon}
              </span>
              <div>
                <div className="demo-welcome-feature-title">{f.title}</div>
                <div className="demo-welcome-feature-line">{f.line}</div>
              </div>
            </li>
          ))}
        </ul>
        <button type="button" className="demo-welcome-go" onClick={onClose}>
          好哒，让我试试 ✨
        </button>
        <p className="demo-welcome-note">💡 演示数据每天中午 12 点重置一次</p>
      </div>
    </div>
  );
}
