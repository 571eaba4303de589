/*
 * Checks the spoken Czech for a reading's age alone and for the whole reading as one phrase. The
 * ages lie on both sides of each cut-off, since a unit must change exactly at 60, 3600 and 86400
 * seconds.
 */
import { describe, expect, it } from 'vitest';
import { TemperatureReading } from '../services/temperature_service';
import { spokenAge, spokenReading } from './spoken';

describe('spokenAge', () => {
  it.each([
    [undefined, 'čas měření neznámý'],
    [Number.NaN, 'čas měření neznámý'],
    [-30, 'změřeno právě teď'],
    [0, 'změřeno právě teď'],
    [59, 'změřeno právě teď'],
    [60, 'změřeno před 1 minutou'],
    [119, 'změřeno před 1 minutou'],
    [120, 'změřeno před 2 minutami'],
    [300, 'změřeno před 5 minutami'],
    [3599, 'změřeno před 59 minutami'],
    [3600, 'změřeno před 1 hodinou'],
    [2 * 3600 + 20 * 60, 'změřeno před 2 hodinami'],
    [86_399, 'změřeno před 23 hodinami'],
    [86_400, 'změřeno před 1 dnem'],
    [5 * 86_400, 'změřeno před 5 dny'],
  ])('%s s → %s', (seconds, phrase) => {
    // Parts of a unit are dropped, not rounded: 8400 s is still 2 hours. A count of 1 takes its
    // own word form.
    expect(spokenAge(seconds)).toBe(phrase);
  });
});

describe('spokenReading', () => {
  it('says place, value with unit and age in one phrase, in the place’s own case', () => {
    const reading = new TemperatureReading(12.44, 'Dvůr Žďár nad Sázavou', 'esp', 300, false);
    expect(spokenReading(reading)).toBe(
      'Dvůr Žďár nad Sázavou, 12,4 stupně Celsia, změřeno před 5 minutami',
    );
  });

  it('leaves out an empty place and says an absent value and age plainly', () => {
    const reading = new TemperatureReading(undefined, '  ', undefined, undefined, false);
    // The place is two spaces, empty once trimmed, and is filtered out before joining, so no comma
    // leads the phrase.
    expect(spokenReading(reading)).toBe('teplota neznámá, čas měření neznámý');
  });
});
