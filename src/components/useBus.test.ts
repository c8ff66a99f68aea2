// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../testing/services';
import { mountComposable } from '../testing/composable';
import { useBus } from './useBus';

describe('useBus', () => {
  it('hears each named event while the screen is open and none once it closes', () => {
    const lang = vi.fn();
    const refresh = vi.fn();
    const services = createTestServices();
    const eventBus = services.bus;
    // The composable is mounted with the same services whose bus the test emits on; with another
    // bus the handlers would hear nothing.
    const { unmount } = mountComposable(
      () => useBus({ langChanged: lang, refreshReports: refresh }),
      services,
    );
    eventBus.emit('langChanged', 'en');
    eventBus.emit('refreshReports');
    expect(lang).toHaveBeenCalledWith('en');
    expect(refresh).toHaveBeenCalledOnce();

    unmount();
    eventBus.emit('langChanged', 'zh-Hans');
    eventBus.emit('refreshReports');
    // Each handler was already called once before the unmount, so a listener left on the bus would
    // raise the count to two.
    expect(lang).toHaveBeenCalledOnce();
    expect(refresh).toHaveBeenCalledOnce();
  });
});
