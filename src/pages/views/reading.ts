import { html, type TemplateResult } from 'lit';
import { formatAge, type TemperatureReading } from '../../services/temperature_service';
import { TEXT } from '../../texts';
import { type Argb, accentStyle } from '../../theme';
import { spokenReading } from '../spoken';

export interface ReadingProps {
  reading: TemperatureReading;
  color: Argb;
  /** The reading's age now, in seconds: it goes on from the server's as time passes. */
  age: number | undefined;
  /** What stands under the age line, in order: the stale and error banners, when shown. */
  banners: readonly unknown[];
}

/** Upper-cases with full Unicode mapping (ř → Ř, ß → SS), Czech rules. */
function upper(text: string): string {
  return text.toLocaleUpperCase('cs-CZ');
}

/** The age line: "MĚŘENO PŘED 3 H". */
function ageLine(seconds: number | undefined): string {
  return `${TEXT.measuredPrefix}${upper(formatAge(seconds))}`;
}

/**
 * The reading block: place, figure and unit, age, then the banners it is given. A screen reader
 * gets the first three as one spoken phrase instead of the capitals, the decimal point and the
 * abbreviations drawn on screen.
 */
export function readingView({ reading, color, age, banners }: ReadingProps): TemplateResult {
  return html`<section class="kv-reading" style=${accentStyle(color)}>
    <p class="kv-sr kv-spoken-reading">${spokenReading(reading, age)}</p>
    <div class="kv-location" aria-hidden="true">${upper(reading.location)}</div>
    <div class="kv-temperature" aria-hidden="true">
      <span class="kv-figure">${reading.formattedTemperature}</span
      ><span class="kv-unit">°C</span>
    </div>
    <div class="kv-age" aria-hidden="true">${ageLine(age)}</div>
    ${banners}
  </section>`;
}
