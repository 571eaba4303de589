// The chart in words, for those who do not see it: one Czech sentence for the whole day and one
// short text per sample for the cursor, with each temperature said the way the figure's own
// spoken text says it (decimal comma, "minus"). Pure, so the Czech can be checked in plain Node.
import { formatFixed, spokenTemperature } from '../format';
import {
  AT_TIME,
  AT_TIME_VE,
  SUMMARY_HIGHEST,
  SUMMARY_LAST,
  SUMMARY_LAST_DAY,
  SUMMARY_LOWEST,
  SUMMARY_SINCE_MIDNIGHT,
  TOO_FEW,
} from '../texts';
import { type ChartSample, timeLabel } from './chart_geometry';

/**
 * Hours whose spoken Czech form starts with a cluster that "v" cannot join: dvě, tři, čtyři,
 * dvanáct, třináct, čtrnáct, dvacet (and dvacet jedna … dvacet tři). Those take "ve".
 */
const VE_HOURS = new Set([2, 3, 4, 12, 13, 14, 20, 21, 22, 23]);

/** "v 06:15", "ve 14:30": the time of a sample with the preposition Czech puts before it. */
export function atTime(time: Date): string {
  return `${VE_HOURS.has(time.getHours()) ? AT_TIME_VE : AT_TIME} ${timeLabel(time)}`;
}

/** A temperature as the cursor's readout shows it: one decimal and the unit, e.g. "-0.0 °C". */
export function degrees(value: number): string {
  return `${formatFixed(value, 1)} °C`;
}

/** The same temperature as it is said: "minus 0,0 stupně Celsia". */
function spokenDegrees(value: number): string {
  return spokenTemperature(formatFixed(value, 1));
}

/**
 * What a screen reader hears for one sample under the cursor, e.g. "14:30, 12,4 stupně
 * Celsia".
 */
export function sampleText(sample: ChartSample): string {
  return `${timeLabel(sample.time)}, ${spokenDegrees(sample.temperature)}`;
}

/** A history as the summary reads it; `TemperatureHistory` fits. */
export interface SummaryHistory {
  readonly points: readonly ChartSample[];
  readonly sinceMidnight: boolean;
}

/**
 * The whole chart in one sentence, e.g. "Od půlnoci: nejnižší 3,1 stupně Celsia v 06:15,
 * nejvyšší 12,4 stupně Celsia ve 14:30, poslední 11,0 stupně Celsia v 15:45". `extremes` are the history's lowest and highest
 * temperature (`chartExtremes`); each carries the time it was first reached. The latest is the
 * last sample in the list, where the marker is drawn. With fewer than 2 samples, or no
 * extremes, the figures give way to "zatím málo měření", as on the card.
 */
export function chartSummary(
  history: SummaryHistory,
  extremes: { readonly mn: number; readonly mx: number } | undefined,
): string {
  const lead = history.sinceMidnight ? SUMMARY_SINCE_MIDNIGHT : SUMMARY_LAST_DAY;
  const points = history.points;
  const last = points[points.length - 1];
  if (points.length < 2 || !last || !extremes) return `${lead}: ${TOO_FEW}`;
  const { mn, mx } = extremes;
  const lowest = points.find((p) => p.temperature === mn) ?? last;
  const highest = points.find((p) => p.temperature === mx) ?? last;
  return (
    `${lead}: ${SUMMARY_LOWEST}${spokenDegrees(mn)} ${atTime(lowest.time)}, ` +
    `${SUMMARY_HIGHEST}${spokenDegrees(mx)} ${atTime(highest.time)}, ` +
    `${SUMMARY_LAST}${spokenDegrees(last.temperature)} ${atTime(last.time)}`
  );
}
