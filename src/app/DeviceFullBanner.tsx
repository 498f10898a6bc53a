import { useSyncExternalStore } from 'react';
import { deviceFull, subscribeDeviceFull } from '../entries/deviceSpace';
import './syncBanner.css';

/** Stays up while the device's store cannot keep entries that have not reached the service. */
export function DeviceFullBanner() {
  const full = useSyncExternalStore(subscribeDeviceFull, deviceFull);
  if (!full) return null;
  return (
    <div className="sync-banner" role="alert">
      ⚠️ 设备存储空间已满，还没传到云端的日记可能会丢失，请尽快联网同步
    </div>
  );
}
