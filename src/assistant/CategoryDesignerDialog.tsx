/*
 * Shows proposed categories for a knowledge base and lets the user drop some before creating the
 * rest. It keeps no state: the designer passed in supplies the open flag, progress, error and
 * proposals, and clicks go back to its close, drop and createAll. Each change therefore appears
 * once the designer's state changes and the dialog renders again.
 */
import { Modal } from '../core/Modal';
import type { CategoryDesigner } from './useCategoryDesigner';

/** "🤖 阿栗帮你设计分类": the proposals for a base, to thin out and create at once. */
export function CategoryDesignerDialog({
  kbTitle,
  designer,
}: {
  kbTitle: string;
  /**
   * Proposal names serve as React keys, so they need to differ within one list. Dropping goes by
   * position instead, counted from 0, while the number shown starts at 1.
   */
  designer: CategoryDesigner;
}) {
  // The body shows one thing at a time, in this order: progress, error, proposals, or nothing.
  // With an empty list the create button is disabled, so dropping the last proposal leaves
  // cancelling or closing.
  return (
    <Modal
      open={designer.state.open}
      onClose={designer.close}
      title="🤖 阿栗帮你设计分类"
      size="sm"
      scrollable
      footer={
        <>
          <button type="button" className="btn" onClick={designer.close}>
            取消
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={designer.state.proposals.length === 0}
            onClick={designer.createAll}
          >
            ✅ 创建 {designer.state.proposals.length} 个分类
          </button>
        </>
      }
    >
      {designer.state.busy ? (
        <p>
          <span className="kb-spinner" aria-hidden="true" />
          阿栗正在根据你的知识库说明设计分类...
        </p>
      ) : designer.state.error ? (
        <p className="kbs-error">{designer.state.error}</p>
      ) : designer.state.proposals.length > 0 ? (
        <>
          <p>
            ✨ 阿栗为「{kbTitle}」设计了 {designer.state.proposals.length} 个分类，不满意可以删掉：
          </p>
          <ol className="kbs-proposals">
            {designer.state.proposals.map((p, i) => (
              <li key={p.name} data-testid="proposal">
                <span className="kbs-proposal-no">{i + 1}</span>
                <span className="kbs-proposal-name">{p.name}</span>
                <span className={`kb-chip${p.template_key ? '' : ' kb-chip-soft'}`}>
                  {p.template_key || '无模板'}
                </span>
                <button
                  type="button"
                  className="kbs-proposal-drop"
                  aria-label={`去掉「${p.name}」`}
                  onClick={() => designer.drop(i)}
                >
                  ✕
                </button>
              </li>
            ))}
          </ol>
        </>
      ) : null}
    </Modal>
  );
}
