// The host channel over a fake of the app's KelvaraHost plug-in.
import { describe, expect, it } from 'vitest';
import { nativeError } from '../../tests/capacitor_fakes';
import { createCapacitorHostChannel } from './capacitor_host';
import { MissingPluginException, PlatformException } from './platform';

const NAME = 'cz.kelvara.app/app';

/**
 * The address is logged before `answer` runs, so a call that the plug-in then rejects would still
 * show in `urls`; an empty list therefore proves the plug-in was not called at all.
 */
function channel(answer: () => Promise<{ value?: unknown }>) {
  const urls: string[] = [];
  const host = createCapacitorHostChannel(NAME, {
    openUrl: async ({ url }) => {
      urls.push(url);
      return answer();
    },
  });
  return { host, urls };
}

describe('the host channel', () => {
  // The plug-in is present here, so the method name alone causes the refusal. It comes before the
  // arguments are looked at, which is why none are passed.
  it('names itself, the application identifier, when it refuses a method', async () => {
    await expect(channel(async () => ({})).host.invokeMethod('share')).rejects.toThrow(
      `No implementation for share on channel ${NAME}`,
    );
  });

  // The channel returns `answer?.value` without turning it into a boolean: 'yes' stays 'yes' and
  // an empty answer gives undefined, so a caller must compare with true itself.
  it.each([
    ['true', { value: true }, true],
    ['false', { value: false }, false],
    ['no value', {}, undefined],
    ['a value that is not a boolean', { value: 'yes' }, 'yes'],
  ])('passes the answer on as sent: %s', async (_, answer, expected) => {
    const { host, urls } = channel(async () => answer);
    await expect(
      host.invokeMethod('openUrl', { url: 'https://teplota.example.org/?utm_source=corvela' }),
    ).resolves.toBe(expected);
    expect(urls).toEqual(['https://teplota.example.org/?utm_source=corvela']);
  });

  // The plug-in would answer true to these, so the rejection can only come from the check that
  // runs before the native call. The empty `urls` confirms that nothing was handed on.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['file:', 'file:///data/data/cz.kelvara.app/cache/x.apk'],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end'],
    ['not an address', 'teplota example'],
  ])('never hands the system a %s address', async (_, url) => {
    const { host, urls } = channel(async () => ({ value: true }));
    await expect(host.invokeMethod('openUrl', { url })).rejects.toBeInstanceOf(PlatformException);
    expect(urls).toEqual([]);
  });

  // The argument check runs outside the channel's `try`, so its exception keeps its own code and
  // is not wrapped a second time as a native failure.
  it('refuses a missing url as a platform failure', async () => {
    const { host } = channel(async () => ({ value: true }));
    await expect(host.invokeMethod('openUrl', {})).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  it('turns a failure the native side reports into a PlatformException with its code', async () => {
    const { host } = channel(() =>
      Promise.reject(nativeError('The browser could not be started: denied', 'SECURITY')),
    );
    // Catching the rejection turns it into a value, so the class and the fields are checked on one
    // and the same error. Had the call resolved, the first check would fail.
    const failure = await host
      .invokeMethod('openUrl', { url: 'https://example.org' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({
      code: 'SECURITY',
      message: 'The browser could not be started: denied',
    });
  });

  // A code that is absent, empty or not a string falls back to 'ERROR', while the native message
  // is kept as it was.
  it('gives a code even to a native failure that has none', async () => {
    const { host } = channel(() => Promise.reject(nativeError('boom')));
    await expect(
      host.invokeMethod('openUrl', { url: 'https://example.org' }),
    ).rejects.toMatchObject({ code: 'ERROR', message: 'boom' });
  });

  // The first case reaches the plug-in and is recognised by its UNIMPLEMENTED code; the other two
  // are refused before any native call. Each case holds a function, so its promise is created
  // inside its own test and no rejection is left unhandled while the table is built.
  it.each([
    [
      'a plug-in the native side lacks',
      () =>
        createCapacitorHostChannel(NAME, {
          openUrl: () =>
            Promise.reject(
              nativeError('"KelvaraHost" plugin is not implemented on android', 'UNIMPLEMENTED'),
            ),
        }).invokeMethod('openUrl', { url: 'https://example.org' }),
    ],
    [
      'no plug-in at all',
      () =>
        createCapacitorHostChannel(NAME, undefined).invokeMethod('openUrl', {
          url: 'https://example.org',
        }),
    ],
    [
      'another method',
      () =>
        createCapacitorHostChannel(NAME, { openUrl: async () => ({ value: true }) }).invokeMethod(
          'share',
        ),
    ],
  ])('reports %s as a missing plug-in', async (_, call) => {
    await expect(call()).rejects.toBeInstanceOf(MissingPluginException);
  });
});
