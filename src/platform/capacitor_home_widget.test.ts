// The home-screen widget inside the Android shell, over a fake of the app's KelvaraWidget plug-in.
import { describe, expect, it } from 'vitest';
import { createCapacitorHomeWidget } from './capacitor_host';

describe('the widget inside the Android shell', () => {
  // toEqual treats an undefined property as a missing one but never as null, so the expectation
  // fails if show passes undefined through. The empty place must arrive as an empty text, not
  // null.
  it('sends the widget plug-in nulls where the reading has no value', async () => {
    const sent: unknown[] = [];
    const widget = createCapacitorHomeWidget({
      updateWidget: async (options) => {
        sent.push(options);
      },
    });
    await widget.show({ temperature: undefined, place: '', stale: true, measuredAt: undefined });
    expect(sent).toEqual([{ temperature: null, place: '', stale: true, measuredAt: null }]);
  });

  // show returns before it builds any options, so callers can await it without asking first
  // whether the plug-in exists.
  it('does nothing without the widget plug-in', async () => {
    await expect(
      createCapacitorHomeWidget(undefined).show({
        temperature: 1,
        place: '',
        stale: false,
        measuredAt: 1,
      }),
    ).resolves.toBeUndefined();
  });
});
