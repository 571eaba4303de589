// The values among the platform's definitions (platform.ts re-exports them): the failures a
// host channel reports, the check of an "openUrl" argument, and the MIME type of an APK.

/** The MIME type of an Android package: what the system's installer opens. */
export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

/** A failure reported by the host side of a method channel, with the host's error code. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** The host side has no handler for the method that was called. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/**
 * The "url" argument of "openUrl" as a web address. Only http(s) pages are opened: a
 * javascript: or file: address must never run from there. Fails with `PlatformException`.
 */
export function webAddressArgument(args: Record<string, unknown> | undefined): URL {
  const url = args?.url;
  if (typeof url !== 'string') {
    throw new PlatformException('INVALID_ARGUMENT', 'openUrl needs a "url" text');
  }
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new PlatformException('INVALID_URL', `Not an address: ${JSON.stringify(url)}`);
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') {
    throw new PlatformException('INVALID_URL', `Not a web address: ${address.protocol}`);
  }
  return address;
}
