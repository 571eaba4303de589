/*
 * Dispatches hand-made failure events at a bare `EventTarget` carrying the installed handler, then
 * checks the reported text and that the browser's default was prevented.
 */
import { describe, expect, it } from 'vitest';
import { installUncaughtErrorHandler } from './uncaught_errors';

/** An event the way the browser hands it over, noting whether its default was prevented. */
function event(type: string, fields: Record<string, unknown>) {
  // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
  // stay false.
  const e = Object.assign(new Event(type, { cancelable: true }), fields);
  return e;
}

describe('the general handler of uncaught failures', () => {
  // A null `error` falls through `??` to the message, a string, so "Script error." gets no error
  // name in front.
  it.each([
    [
      'an exception in a handler',
      event('error', { error: new TypeError('x is undefined'), message: 'Uncaught TypeError' }),
      'Kelvara: uncaught error: TypeError: x is undefined',
    ],
    [
      'an error event without an error object',
      event('error', { error: null, message: 'Script error.' }),
      'Kelvara: uncaught error: Script error.',
    ],
    [
      'a rejection nobody handles',
      event('unhandledrejection', { reason: new RangeError('too far') }),
      'Kelvara: unhandled rejection: RangeError: too far',
    ],
    [
      'a rejection with a plain value',
      event('unhandledrejection', { reason: 'gone' }),
      'Kelvara: unhandled rejection: gone',
    ],
  ])('reports %s as one line and takes it over from the browser', (_name, failure, line) => {
    // A fresh target per case keeps listeners from piling up across cases.
    const target = new EventTarget();
    const lines: string[] = [];
    installUncaughtErrorHandler(target as unknown as Window, (l) => lines.push(l));
    target.dispatchEvent(failure);
    // Comparing the whole array also catches a second report of the same failure.
    expect(lines).toEqual([line]);
    expect(failure.defaultPrevented).toBe(true);
  });
});
