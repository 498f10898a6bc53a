/*
 * Checks that the banner follows the two risk flags, list and queue, and is up while either is
 * set.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { markAtRisk } from '../entries/deviceSpace';
import { DeviceFullBanner } from './DeviceFullBanner';

// The flags live outside React, so unmounting does not clear them.
afterEach(() => {
  markAtRisk('list', false);
  markAtRisk('queue', false);
});

describe('the full-device banner', () => {
  it('is up while the list or the queue could not be stored, and goes once both are', () => {
    render(<DeviceFullBanner />);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => markAtRisk('queue', true));
    expect(screen.getByRole('alert')).toHaveTextContent(
      '⚠️ 设备存储空间已满，还没传到云端的日记可能会丢失，请尽快联网同步',
    );
    // list is set before queue is cleared, so one flag is up throughout.
    act(() => markAtRisk('list', true));
    act(() => markAtRisk('queue', false));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    act(() => markAtRisk('list', false));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
