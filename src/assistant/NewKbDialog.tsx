/*
 * Draws the form for a new knowledge base over state that lives in the `kb` object. Typing goes
 * out through its setters and comes back as `kb.form`, and the same form feeds both ways of
 * creating, so the two buttons share one readiness check.
 */
import { Modal } from '../core/Modal';
import type { NewKbApi } from './useNewKb';

/** "📝 新建知识库": a name and a description (typed or spoken), made by hand or by 阿栗. */
export function NewKbDialog({ kb }: { kb: NewKbApi }) {
  const { form, listening } = kb;
  // Both fields must hold more than blanks: a name of three spaces trims to the empty string and
  // keeps both create buttons disabled.
  const ready = !!form.name.trim() && !!form.description.trim();
  return (
    <Modal open={form.open} onClose={kb.closeNewKb} title="📝 新建知识库" size="sm">
      <div className="kb-form">
        <label>
          <span>名称 *</span>
          <input
            value={form.name}
            placeholder="如：我的美食菜谱"
            autoFocus
            onChange={(e) => kb.setName(e.target.value)}
          />
        </label>
        <label className="kb-desc-field">
          <span>说明 * — 阿栗会根据它帮你设计分类</span>
          <textarea
            rows={3}
            value={form.description}
            placeholder="描述一下这个知识库是做什么的？比如：记录日常运维任务、故障处理、导数脚本、同事答疑"
            onChange={(e) => kb.setDescription(e.target.value)}
          />
          <button
            type="button"
            className={`kb-mic${listening ? ' is-listening' : ''}`}
            aria-label="语音录入"
            title={listening ? '停止录音' : '语音录入'}
            onClick={(e) => {
              // The button sits inside the textarea's label, so the click's default action is
              // cancelled and only the voice toggle runs.
              e.preventDefault();
              kb.toggleVoice();
            }}
          >
            🎤
          </button>
        </label>
        <div className="kb-actions">
          <button type="button" className="btn" onClick={kb.closeNewKb}>
            取消
          </button>
          <button type="button" className="btn" disabled={!ready} onClick={kb.aiCreateKb}>
            🤖 阿栗创建
          </button>
          <button type="button" className="btn btn-primary" disabled={!ready} onClick={kb.createKbByHand}>
            ✋ 手工创建
          </button>
        </div>
      </div>
    </Modal>
  );
}
