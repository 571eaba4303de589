/**
 * Hands each new reading to the home-screen widget, once. The page loads the same measurement
 * several times (every 5 minutes, the sensor reports every 15): only a reading that differs
 * from the one last handed over goes to the widget, which shows the measurement's clock time.
 */

import type { HomeWidget, WidgetReading } from '../platform/platform';
import type { TemperatureReading } from '../services/temperature_service';

/**
 * The measurement time comes from the age the server reports at the moment of each request,
 * so two loads of one measurement give times a second or two apart; a new measurement is
 * minutes away.
 */
const SAME_MEASUREMENT_SECONDS = 60;

function sameReading(a: WidgetReading, b: WidgetReading): boolean {
  if (a.temperature !== b.temperature || a.place !== b.place || a.stale !== b.stale) return false;
  if (a.measuredAt === undefined || b.measuredAt === undefined) {
    return a.measuredAt === b.measuredAt;
  }
  return Math.abs(a.measuredAt - b.measuredAt) <= SAME_MEASUREMENT_SECONDS;
}

export class WidgetHandOver {
  private last: WidgetReading | undefined;

  constructor(
    private readonly widget: HomeWidget,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A reading has just been loaded: shows it on the widget unless it is the one shown. */
  readingLoaded(reading: TemperatureReading): void {
    const next: WidgetReading = {
      temperature: reading.temperature,
      place: reading.location,
      stale: reading.stale,
      measuredAt:
        reading.ageSeconds === undefined
          ? undefined
          : Math.round(this.now() / 1000) - reading.ageSeconds,
    };
    if (this.last && sameReading(this.last, next)) return;
    this.last = next;
    // The widget is a second view of the reading: a failure to feed it changes nothing on the
    // page, and the next load tries again.
    this.widget.show(next).catch(() => {
      if (this.last === next) this.last = undefined;
    });
  }
}
