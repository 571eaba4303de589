// The hand-over of loaded readings to the home-screen widget.
import { describe, expect, it } from 'vitest';
import type { WidgetReading } from '../platform/platform';
import { TemperatureReading } from '../services/temperature_service';
import { WidgetHandOver } from './widget_hand_over';

/**
 * In whole seconds this is 1_800_000_000, so an age of 300 gives a measuredAt of 1_799_999_700.
 */
const NOW_MS = 1_800_000_000_000;

/**
 * Builds a hand-over on a fake widget and a clock that moves only through `advance`; the closure
 * reads `now` afresh at each load.
 */
function handOver(options: { failing?: boolean } = {}) {
  const shown: WidgetReading[] = [];
  let now = NOW_MS;
  const widget = {
    show: async (reading: WidgetReading) => {
      // Recorded before the throw, so `shown` counts attempts, failed ones included.
      shown.push(reading);
      if (options.failing) throw new Error('the bridge is gone');
    },
  };
  return {
    shown,
    handOver: new WidgetHandOver(widget, () => now),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

const reading = (temperature: number | undefined, age: number | undefined, stale = false) =>
  new TemperatureReading(temperature, 'Dvůr', 'esp-1', age, stale);

describe('the hand-over to the home-screen widget', () => {
  it('gives the widget the reading with its measurement time, not its age', () => {
    const { shown, handOver: h } = handOver();
    h.readingLoaded(reading(3.5, 300));
    expect(shown).toEqual([
      { temperature: 3.5, place: 'Dvůr', stale: false, measuredAt: 1_800_000_000 - 300 },
    ]);
  });

  it('hands one measurement over once, however often it is loaded', () => {
    const { shown, handOver: h, advance } = handOver();
    h.readingLoaded(reading(3.5, 300));
    advance(300_000);
    // Five minutes on, the same measurement is five minutes older (and a second of jitter).
    h.readingLoaded(reading(3.5, 601));
    advance(300_000);
    // The times are 1_799_999_700, then 1_800_000_300 - 601 = 1_799_999_699, then 1_800_000_600 -
    // 899 = 1_799_999_701: within 60 seconds of the one handed over.
    h.readingLoaded(reading(3.5, 899));
    expect(shown).toHaveLength(1);
  });

  // Each row differs from the first reading in one field. Age 0 puts the measurement 300 seconds
  // later, past the 60 allowed; a missing age never equals a known one.
  it.each([
    ['a new measurement', reading(3.5, 0)],
    ['another temperature', reading(3.6, 300)],
    ['no temperature', reading(undefined, 300)],
    ['the sensor gone stale', reading(3.5, 300, true)],
    ['no age', reading(3.5, undefined)],
  ])('hands over %s', (_, next) => {
    const { shown, handOver: h } = handOver();
    h.readingLoaded(reading(3.5, 300));
    h.readingLoaded(next);
    expect(shown).toHaveLength(2);
  });

  it('tries again at the next load when the widget could not take it', async () => {
    const { shown, handOver: h } = handOver({ failing: true });
    h.readingLoaded(reading(3.5, 300));
    // The failure is handled in a microtask, which forgets the last reading. Without letting it
    // run, the second load would match that reading and be skipped.
    await Promise.resolve();
    await Promise.resolve();
    h.readingLoaded(reading(3.5, 300));
    expect(shown).toHaveLength(2);
  });
});
