// What a screen reader says for the reading. The screen shows the figure with a decimal point,
// the place and the age in capitals and the age with "min" and "h"; read aloud those come out
// shouted, spelled or as "tečka". These texts say the same in plain spoken Czech.
import { formatWhole, spokenTemperature } from '../format';
import { ageSpan, type TemperatureReading } from '../services/temperature_service';
import {
  SPOKEN_AGE_UNITS,
  SPOKEN_AGE_UNKNOWN,
  SPOKEN_MEASURED_AGO,
  SPOKEN_MEASURED_NOW,
} from '../texts';

/**
 * The age in words, with the cut-offs of the age line (`ageSpan`): "změřeno právě teď",
 * "změřeno před 5 minutami", "změřeno před 1 hodinou", "změřeno před 3 dny"; an unknown age is
 * "čas měření neznámý".
 */
export function spokenAge(seconds: number | undefined): string {
  const age = ageSpan(seconds);
  if (age.unit === 'unknown') return SPOKEN_AGE_UNKNOWN;
  if (age.unit === 'now') return SPOKEN_MEASURED_NOW;
  const [one, more] = SPOKEN_AGE_UNITS[age.unit];
  return `${SPOKEN_MEASURED_AGO}${formatWhole(age.count)} ${age.count === 1 ? one : more}`;
}

/**
 * The whole reading as one phrase: place, value with unit, age ("Zahrada, 12,4 stupně…"). The
 * age is `ageSeconds`, the reading's own by default; a reading kept for a while is older.
 */
export function spokenReading(
  reading: TemperatureReading,
  ageSeconds: number | undefined = reading.ageSeconds,
): string {
  const parts = [
    reading.location.trim(),
    spokenTemperature(reading.formattedTemperature),
    spokenAge(ageSeconds),
  ];
  return parts.filter((part) => part !== '').join(', ');
}
