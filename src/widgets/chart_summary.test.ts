/*
 * Pins the Czech wording of the chart's spoken texts to literal strings, from the preposition
 * before an hour to the whole-day sentence. Histories are built by hand from clock times, and
 * their extremes come from the real `chartExtremes`, so the summary cases also depend on how that
 * function treats short histories. Rounding and the decimal comma come from the format helpers and
 * are checked here through the finished sentences.
 */
import { describe, expect, it } from 'vitest';
import { HistoryPoint, TemperatureHistory } from '../services/temperature_service';
import { chartExtremes } from './chart_geometry';
import { atTime, chartSummary, sampleText } from './chart_summary';

/**
 * Builds the date from local parts (month index 5 is June), because `timeLabel` and `atTime` read
 * local hours and minutes. The expected texts thus don't depend on the machine's time zone.
 */
function at(hm: string, temperature: number): HistoryPoint {
  const [hh, mm] = hm.split(':').map(Number) as [number, number];
  return new HistoryPoint(new Date(2024, 5, 12, hh, mm), temperature);
}

describe('the time with its preposition', () => {
  // "ve" where the spoken hour starts with a cluster: dvě, tři, čtyři, dvanáct, třináct,
  // čtrnáct, dvacet…; "v" before nula, jedna, pět … jedenáct, patnáct … devatenáct.
  it.each([
    ['00:15', 'v 00:15'],
    ['01:05', 'v 01:05'],
    ['02:30', 've 02:30'],
    ['03:00', 've 03:00'],
    ['04:45', 've 04:45'],
    ['05:00', 'v 05:00'],
    ['06:15', 'v 06:15'],
    ['07:59', 'v 07:59'],
    ['08:00', 'v 08:00'],
    ['09:30', 'v 09:30'],
    ['10:00', 'v 10:00'],
    ['11:11', 'v 11:11'],
    ['12:00', 've 12:00'],
    ['13:20', 've 13:20'],
    ['14:30', 've 14:30'],
    ['15:45', 'v 15:45'],
    ['16:00', 'v 16:00'],
    ['17:05', 'v 17:05'],
    ['18:00', 'v 18:00'],
    ['19:40', 'v 19:40'],
    ['20:00', 've 20:00'],
    ['21:15', 've 21:15'],
    ['22:30', 've 22:30'],
    ['23:45', 've 23:45'],
  ])('%s reads "%s"', (hm, text) => {
    // The temperature is a filler: `atTime` takes nothing but the date.
    expect(atTime(at(hm, 0).time)).toBe(text);
  });
});

describe('the summary', () => {
  it.each([
    {
      name: 'a day since midnight',
      history: new TemperatureHistory(
        [at('00:15', 5.2), at('06:15', 3.1), at('14:30', 12.4), at('15:45', 11)],
        true,
      ),
      text: 'Od půlnoci: nejnižší 3,1 stupně Celsia v 06:15, nejvyšší 12,4 stupně Celsia ve 14:30, poslední 11,0 stupně Celsia v 15:45',
    },
    {
      name: 'the last 24 hours, the latest also the highest',
      history: new TemperatureHistory([at('21:00', -2.25), at('23:30', 0.5)], false),
      text: 'Posledních 24 hodin: nejnižší minus 2,3 stupně Celsia ve 21:00, nejvyšší 0,5 stupně Celsia ve 23:30, poslední 0,5 stupně Celsia ve 23:30',
    },
    {
      name: 'a minus that rounds to zero keeps its sign',
      history: new TemperatureHistory([at('04:00', -0.04), at('05:00', 0.04)], true),
      text: 'Od půlnoci: nejnižší minus 0,0 stupně Celsia ve 04:00, nejvyšší 0,0 stupně Celsia v 05:00, poslední 0,0 stupně Celsia v 05:00',
    },
    {
      name: 'a flat day names the first time each extreme was reached',
      history: new TemperatureHistory([at('08:00', 5), at('09:00', 5), at('10:00', 5)], true),
      text: 'Od půlnoci: nejnižší 5,0 stupně Celsia v 08:00, nejvyšší 5,0 stupně Celsia v 08:00, poslední 5,0 stupně Celsia v 10:00',
    },
    {
      name: 'a day below zero',
      history: new TemperatureHistory(
        [at('00:30', -0.04), at('06:15', -3.1), at('12:00', -0.5), at('15:45', -1)],
        true,
      ),
      text: 'Od půlnoci: nejnižší minus 3,1 stupně Celsia v 06:15, nejvyšší minus 0,0 stupně Celsia v 00:30, poslední minus 1,0 stupně Celsia v 15:45',
    },
    {
      name: 'no samples yet',
      history: TemperatureHistory.empty,
      text: 'Od půlnoci: zatím málo měření',
    },
    {
      name: 'one sample of the last 24 hours',
      history: new TemperatureHistory([at('23:00', 4)], false),
      text: 'Posledních 24 hodin: zatím málo měření',
    },
  ])('$name', ({ history, text }) => {
    // The extremes must come from the same history, since `chartSummary` finds their times by
    // exact equality with a sample's temperature and falls back to the last sample when none
    // matches.
    expect(chartSummary(history, chartExtremes(history))).toBe(text);
  });

  it('follows the history: a new record, a new sentence', () => {
    const morning = new TemperatureHistory([at('06:00', 1), at('07:00', 2)], true);
    // The old samples go into a new record. The highest moves from 2 at 07:00 to 4 at 08:00, and
    // the latest moves with it.
    const later = new TemperatureHistory([...morning.points, at('08:00', 4)], true);
    const say = (h: TemperatureHistory) => chartSummary(h, chartExtremes(h));
    expect(say(morning)).not.toBe(say(later));
    expect(say(later)).toMatch(/poslední 4,0 stupně Celsia v 08:00$/);
  });

  it('says one sample as its time and value', () => {
    // 12.25 is exact in binary, so this is a true tie and shows halves rounding away from zero.
    expect(sampleText(at('14:30', 12.25))).toBe('14:30, 12,3 stupně Celsia');
    expect(sampleText(at('07:05', -0.04))).toBe('07:05, minus 0,0 stupně Celsia');
    expect(sampleText(at('06:15', -3.1))).toBe('06:15, minus 3,1 stupně Celsia');
  });
});
