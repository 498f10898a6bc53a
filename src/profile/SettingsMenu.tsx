/*
 * Draws the settings menu over a layer that dismisses it when clicked. The owner supplies the
 * setting rows and their actions, and the two rows about the app are fixed here. Choosing a row
 * calls its onChoose and nothing more, so an action that should also close the menu has to do that
 * itself.
 */
import type { ReactNode } from 'react';
import { appVersion } from './profileRules';

export interface MenuRow {
  icon: string;
  text: string;
  /**
   * Left out only when undefined; null or an empty string still draws the empty value element.
   */
  value?: ReactNode;
  /** marks a value that has not reached the service yet */
  unsent?: boolean;
  /**
   * The arrow is drawn unless this is exactly false, so leaving it out means yes.
   */
  arrow?: boolean;
  disabled?: boolean;
  onChoose?: () => void;
}

function Row({ row }: { row: MenuRow }) {
  return (
    <button
      type="button"
      role="menuitem"
      className={`pf-menu-row${row.disabled ? ' is-disabled' : ''}`}
      disabled={row.disabled}
      onClick={row.onChoose}
    >
      <span className="pf-menu-icon" aria-hidden="true">
        {row.icon}
      </span>
      <span className="pf-menu-text">{row.text}</span>
      {row.value !== undefined && <span className="pf-menu-value">{row.value}</span>}
      {row.unsent && <span className="pf-unsent">未同步</span>}
      {row.arrow !== false && (
        <span className="pf-menu-arrow" aria-hidden="true">
          ›
        </span>
      )}
    </button>
  );
}

export function SettingsMenu({
  rows,
  about,
  onDismiss,
}: {
  /**
   * Rows are keyed by their text, which must therefore differ between them.
   */
  rows: MenuRow[];
  about: { onChangeLog: () => void; onFeedback: () => void };
  onDismiss: () => void;
}) {
  return (
    <>
      <div className="pf-menu-layer" onClick={onDismiss} aria-hidden="true" />
      <div className="pf-menu" role="menu" aria-label="设置">
        <div className="pf-menu-heading">⚙️ 设置</div>
        {rows.map((r) => (
          <Row key={r.text} row={r} />
        ))}
        <hr className="pf-menu-divider" />
        <div className="pf-menu-heading">💬 关于</div>
        <Row
          row={{
            icon: 'ℹ️',
            text: `版本 v${appVersion}`,
            value: <span className="pf-accent">更新记录</span>,
            arrow: false,
            onChoose: about.onChangeLog,
          }}
        />
        <Row row={{ icon: '❤️', text: '反馈与建议', onChoose: about.onFeedback }} />
      </div>
    </>
  );
}
