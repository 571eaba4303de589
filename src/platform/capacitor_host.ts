/**
 * The host channel inside the Android shell (the app's own KelvaraHost plug-in), and the
 * home-screen widget (its KelvaraWidget plug-in).
 */
import type { HostPluginApi, WidgetPluginApi } from './capacitor_plugins';
import {
  type HomeWidget,
  type HostChannel,
  MissingPluginException,
  PlatformException,
  webAddressArgument,
} from './platform';

/** Capacitor's code for a plug-in or method the native side does not have. */
const UNIMPLEMENTED = 'UNIMPLEMENTED';

/**
 * "openUrl" opens an http(s) address in the system's browser and answers whether an app took
 * it. The address is checked here as well as natively, so nothing but a web page is ever
 * handed to the system. Failures the native side reports become `PlatformException`s with its
 * code; a missing plug-in or method becomes `MissingPluginException`.
 */
export function createCapacitorHostChannel(
  name: string,
  host: HostPluginApi | undefined,
): HostChannel {
  return {
    async invokeMethod(method, args) {
      if (method !== 'openUrl' || !host) {
        throw new MissingPluginException(`No implementation for ${method} on channel ${name}`);
      }
      const address = webAddressArgument(args);
      let answer: Awaited<ReturnType<HostPluginApi['openUrl']>>;
      try {
        answer = await host.openUrl({ url: address.href });
      } catch (error) {
        const failure = error as { code?: unknown; message?: unknown; data?: unknown } | null;
        const code = typeof failure?.code === 'string' && failure.code ? failure.code : 'ERROR';
        const message = typeof failure?.message === 'string' ? failure.message : String(error);
        if (code === UNIMPLEMENTED) throw new MissingPluginException(message);
        throw new PlatformException(code, message, failure?.data);
      }
      // The answer's value as sent: the caller decides what a non-boolean means.
      return answer?.value;
    },
  };
}

/** The home-screen widget through its plug-in; without it there is no widget to feed. */
export function createCapacitorHomeWidget(widget: WidgetPluginApi | undefined): HomeWidget {
  return {
    async show({ temperature, place, stale, measuredAt }) {
      if (!widget) return;
      // The bridge carries JSON, which has null but no undefined.
      await widget.updateWidget({
        temperature: temperature ?? null,
        place,
        stale,
        measuredAt: measuredAt ?? null,
      });
    },
  };
}
