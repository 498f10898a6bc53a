import './syncBanner.css';

/** The bar that says a save or a load did not reach the service. */
export function SyncBanner() {
  return (
    <div className="sync-banner" role="alert">
      ⚠️ 云端保存失败，已暂存本地，联网后自动同步
    </div>
  );
}
