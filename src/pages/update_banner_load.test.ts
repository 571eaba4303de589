// The update banner's view loads with the first release the check offers. A view whose module
// cannot load leaves the page as it is: no banner, and nothing raised.
import { describe, expect, it, vi } from 'vitest';
import { fakePageDeps } from '../../tests/page_fakes';
import { AppRelease } from '../services/update_service';
import { _TemperaturePageState, type PageHost } from './temperature_page_state';

vi.mock('./views/update_banner', () => Promise.reject(new Error('the chunk did not load')));

describe('a release whose banner cannot load', () => {
  it('is not offered, and the check ends without a failure', async () => {
    const host = {
      addController() {},
      removeController() {},
      requestUpdate: vi.fn(),
      updateComplete: Promise.resolve(true),
    };
    const deps = fakePageDeps({
      updateService: {
        // First show's own check finds nothing; the one below finds a release.
        check: vi
          .fn<() => Promise<AppRelease | undefined>>()
          .mockResolvedValueOnce(undefined)
          .mockResolvedValue(new AppRelease('9.9.9', 'https://example.org/a.apk', 1000)),
        download: () => new Promise<never>(() => {}),
        install: () => new Promise<never>(() => {}),
        dispose() {},
      },
    });
    const state = new _TemperaturePageState(host as unknown as PageHost, deps);
    state.hostConnected();
    host.requestUpdate.mockClear();
    await expect(state._checkUpdate()).resolves.toBeUndefined();
    expect(state.release).toBeUndefined();
    expect(
      state._buildUpdateBanner(new AppRelease('9.9.9', 'https://example.org/a.apk', 1)),
    ).toBeUndefined();
    expect(host.requestUpdate).not.toHaveBeenCalled();
    state.hostDisconnected();
  });
});
