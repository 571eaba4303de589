// @ts-check
/**
 * The host names of this machine's own loopback interface: the only place plain http:// is
 * accepted, both for the build's settings (scripts/settings.js) and for an update's download
 * address. Plain JavaScript so that the Node tools and the app share the one list.
 * @type {ReadonlySet<string>}
 */
export const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
