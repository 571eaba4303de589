// What a screen reader says for the reading. The screen shows the figure with a decimal point,
// the place and the age in capitals and the age with "min" and "h"; read aloud those come out
// shouted, spelled or as "tečka". These texts say the same in plain spoken Czech.
import { formatWhole, spokenTemperature } from '../format';
import { ageSpan, type TemperatureReading } from '../services/temperature_service';

/**
 * The age in words, with the cut-offs of the age line (`ageSpan`): "změřeno právě teď",
 * "změřeno před 5 minutami", "změřeno před 1 hodinou", "změřeno před 3 dny"; an unknown age is
 * "čas měření neznámý".
 */
export function spokenAge(seconds: number | undefined): string {
  const age = ageSpan(seconds);
  if (age.unit === 'unknown') return 'čas měření neznámý';
  if (age.unit === 'now') return 'změřeno právě teď';
  const [one, more] = SPOKEN_AGE_UNITS[age.unit];
  return `změřeno před ${formatWhole(age.count)} ${age.count === 1 ? one : more}`;
}

/** "před" takes the instrumental: one, then more than one. */
const SPOKEN_AGE_UNITS = {
  minutes: ['minutou', 'minutami'],
  hours: ['hodinou', 'hodinami'],
  days: ['dnem', 'dny'],
} as const;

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

/** The page's heading, "VENKOVNÍ TEPLOTA" on screen, as it is said. */
export const SPOKEN_CAPTION = 'Venkovní teplota';
