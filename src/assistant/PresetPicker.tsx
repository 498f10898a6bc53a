/*
 * Offers the official presets and turns a tap into a service call, a reload of the hub's list and
 * the closing of the picker, in that order. A ref and a state both record that a creation is
 * running: the ref guards the handler, the state locks the buttons and the modal's own ways out.
 */
import { useRef, useState } from 'react';
import { showAlert } from '../core/dialogs';
import { Modal } from '../core/Modal';
import { type OfficialPreset, seedOfficialKnowledgeBase } from '../core/wikiApi';

export interface PresetPickerProps {
  presets: readonly OfficialPreset[];
  open: boolean;
  onClose: () => void;
  /** reloads the hub's list; gives whether that went through */
  onSeeded: () => Promise<boolean>;
}

/**
 * "🎁 选择一个官方知识库": one tap makes a base from an official preset; while one is being made
 * the picker cannot be left.
 */
export function PresetPicker({ presets, open, onClose, onSeeded }: PresetPickerProps) {
  const [seeding, setSeeding] = useState(false);
  // A state change shows only after the next render, so a second tap before it would still see
  // false; the ref changes at once.
  const seedingRef = useRef(false);

  const seedPreset = async (slug: string) => {
    if (seedingRef.current) return;
    seedingRef.current = true;
    setSeeding(true);
    try {
      await seedOfficialKnowledgeBase(slug);
      const listed = await onSeeded();
      // Closes even when the reload reports false, since the base exists by then; a rejection from
      // either await skips this and leaves the picker open for another try.
      onClose();
      if (!listed) showAlert('✅ 已创建，列表暂时没刷新出来，稍后再打开看看');
    } catch {
      showAlert('创建失败，请重试');
    } finally {
      seedingRef.current = false;
      setSeeding(false);
    }
  };

  return (
    <Modal
      open={open}
      onClose={onClose}
      title={
        <div>
          <div>🎁 选择一个官方知识库</div>
          <div className="kb-modal-sub">一键创建，自带分类和范本，马上就能用</div>
        </div>
      }
      size="md"
      scrollable
      closeOnMask={!seeding}
      showClose={!seeding}
    >
      <div className="kb-presets">
        {presets.map((p) => (
          <button
            key={p.slug}
            type="button"
            className="kb-preset"
            disabled={seeding}
            onClick={() => seedPreset(p.slug)}
          >
            <span className="kb-preset-icon" aria-hidden="true">
              {p.icon}
            </span>
            <span className="kb-preset-text">
              <span className="kb-preset-title">{p.title}</span>
              <span className="kb-preset-desc">{p.description}</span>
            </span>
            <span className="kb-preset-count">{p.category_count} 个分类</span>
          </button>
        ))}
        <button type="button" className="btn" disabled={seeding} onClick={onClose}>
          取消
        </button>
      </div>
    </Modal>
  );
}
