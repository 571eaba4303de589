import { html, type TemplateResult } from 'lit';
import { formatAge, type TemperatureReading } from '../../services/temperature_service';
import { type Argb, accentStyle } from '../../theme';
import { spokenReading } from '../spoken';
import { TEXT } from './text';

export interface ReadingProps {
  reading: TemperatureReading;
  color: Argb;
  /** What stands under the age line, in order: the stale and error banners, when shown. */
  banners: readonly unknown[];
}

/** Upper-cases with full Unicode mapping (ř → Ř, ß → SS), Czech rules. */
function upper(text: string): string {
  return text.toLocaleUpperCase('cs-CZ');
}

/**
 * The reading block: place, figure and unit, age, then the banners it is given. A screen reader
 * gets the first three as one spoken phrase instead of the capitals, the decimal point and the
 * abbreviations drawn on screen.
 */
export function readingView({ reading, color, banners }: ReadingProps): TemplateResult {
  return html`<section class="kv-reading" style=${accentStyle(color)}>
    <p class="kv-sr kv-spoken-reading">${spokenReading(reading)}</p>
    <div class="kv-location" aria-hidden="true">${upper(reading.location)}</div>
    <div class="kv-temperature" aria-hidden="true">
      <span class="kv-figure">${reading.formattedTemperature}</span
      ><span class="kv-unit">°C</span>
    </div>
    <div class="kv-age" aria-hidden="true">${TEXT.measuredPrefix}${upper(formatAge(reading.ageSeconds))}</div>
    ${banners}
  </section>`;
}
