/**
 * Shows the deleted entry's title with an undo button; it runs no timer, the 5s is fixed text.
 */
export function UndoToastBar({ title, onUndo }: { title: string; onUndo: () => void }) {
  return (
    <div className="undo-toast" role="status">
      <span>已删除「{title}」</span>
      <button type="button" onClick={onUndo}>
        撤销
      </button>
      <span className="undo-toast-timer">5s</span>
    </div>
  );
}
