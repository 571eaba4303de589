/*
 * Checks how a kept reading grows old, first through the pure functions on plain numbers, then
 * through `ReadingAge` under fake timers. The pure cases settle the time passed between two clock
 * readings, its sum with the server's age and the wait until the text changes. The class cases
 * build on those waits: they move the fake clock to the very millisecond of a change and look on
 * both sides of it. Fake timers go in before each of these cases, so an age made inside one reads
 * the faked clocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatAge, keptAge, msToNextAgeText } from '../services/temperature_service';
import { AGE_RECHECK_MS, msBetween, ReadingAge } from './reading_age';

/**
 * Each clock is set by hand, so a case can let one stand still or run backwards while the other
 * goes on.
 */
const at = (wallMs: number, monotonicMs: number) => ({ wallMs, monotonicMs });

describe('the age of a kept reading', () => {
  it.each([
    ['no time passed', at(1000, 50), at(1000, 50), 0],
    ['a fraction of a second is not a second yet', at(0, 0), at(999, 999), 0],
    ['whole seconds on both clocks', at(0, 0), at(300_500, 300_500), 300],
    // A phone asleep: the monotonic clock stood still, the wall clock went on.
    ['the wall clock counts a sleep', at(0, 10), at(3 * 3600_000, 20), 3 * 3600],
    // The wall clock set back an hour: the monotonic clock still counts the minute that passed.
    [
      'the monotonic clock counts when the wall clock is set back',
      at(0, 0),
      at(-3600_000, 60_000),
      60,
    ],
    ['both going back is no time at all', at(5000, 5000), at(0, 0), 0],
  ])('%s', (_name, since, now, seconds) => {
    // `msBetween` takes the larger count and `keptAge` cuts it to whole seconds: counts of
    // -3600000 and 60000 ms give 60000, so 60 s.
    expect(keptAge(0, msBetween(since, now))).toBe(seconds);
  });

  it('adds the whole seconds since arrival to the server’s age, and keeps an unknown age unknown', () => {
    expect(keptAge(20, 300_999)).toBe(320);
    // A negative server age is not raised to 0 first: -30 + 45 is 15.
    expect(keptAge(-30, 45_000)).toBe(15);
    expect(keptAge(undefined, 300_000)).toBeUndefined();
  });

  it.each([
    [undefined, undefined],
    [-30, 90],
    [-90, 150],
    [0, 60],
    [59, 1],
    [60, 60],
    [119, 1],
    [3599, 1],
    [3600, 3600],
    [2 * 3600 + 15, 3600 - 15],
    [86_399, 1],
    [86_400, 86_400],
    [3 * 86_400 + 7, 86_400 - 7],
  ])('an age of %s s changes its text in %s s', (seconds, toNext) => {
    expect(msToNextAgeText(seconds, 0)).toBe(toNext === undefined ? undefined : toNext * 1000);
    if (seconds === undefined || toNext === undefined) return;
    // The wait must be neither late nor early. At 7215 s it is 3585 s: the text still holds after
    // 3584 s and differs one second later.
    expect(formatAge(seconds + toNext)).not.toBe(formatAge(seconds));
    expect(formatAge(seconds + toNext - 1)).toBe(formatAge(seconds));
  });
});

describe('the wait for the next text', () => {
  it.each([
    // 20 s old on arrival: "1 min" at 40 s after it, whatever part of a second has gone.
    [20, 0, 40_000],
    [20, 12_250, 27_750],
    [20, 39_999, 1],
    [20, 40_000, 60_000],
    // 59 min 50 s old: the hour comes 10 s after the arrival, then the next 3600 s later.
    [3590, 9_500, 500],
    [3590, 10_000, 3600_000],
    [undefined, 5000, undefined],
  ])('a reading %s s old, %s ms after arrival, changes its text in %s ms', (age, since, wait) => {
    // Parts of a second count here: 20 s and 12250 ms make 32250 ms, which leaves 27750 to the
    // full minute.
    expect(msToNextAgeText(age, since)).toBe(wait);
  });
});

describe('ReadingAge', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A started age, `ageSeconds` old now, and the texts it told its listener, with when. */
  function started(ageSeconds: number | undefined) {
    const t0 = Date.now();
    const told: { afterS: number; text: string }[] = [];
    const age = new ReadingAge(() =>
      told.push({ afterS: (Date.now() - t0) / 1000, text: formatAge(age.seconds) }),
    );
    // Given before `start`, which aims the timer by the age it finds; an arrival while the age is
    // not running sets no timer.
    age.arrived(ageSeconds);
    age.start();
    return { age, told };
  }

  it.each([
    ['a minute', 50, 10, 'před 1 min'],
    ['an hour', 3590, 10, 'před 1 h'],
    ['a day', 86_390, 10, 'před 1 dny'],
  ])('tells the new text the second the age crosses %s', async (_name, from, inS, text) => {
    const { age, told } = started(from);
    // One millisecond short, the age has only counted whole seconds: 50 + 9 = 59, still the old
    // text.
    await vi.advanceTimersByTimeAsync(inS * 1000 - 1);
    expect(told).toEqual([]);
    expect(age.seconds).toBe(from + inS - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toEqual([{ afterS: inS, text }]);
  });

  it('looks again once a minute when the text changes only in an hour, and tells it on the hour', async () => {
    const { told } = started(3600);
    await vi.advanceTimersByTimeAsync(3600_000);
    // The change is 3600 s away, so the 60 s recheck wins each time; the sixtieth falls on the
    // change itself.
    expect(told).toHaveLength(60);
    expect(told.every((t, i) => t.afterS === (i + 1) * (AGE_RECHECK_MS / 1000))).toBe(true);
    expect(told.slice(0, -1).every((t) => t.text === 'před 1 h')).toBe(true);
    expect(told.at(-1)?.text).toBe('před 2 h');
  });

  it('never looks again for an unknown age, and not at all before a reading', async () => {
    const none = started(undefined);
    const calls = vi.fn();
    const before = new ReadingAge(calls);
    before.start();
    calls.mockClear();
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(none.told).toEqual([]);
    expect(none.age.seconds).toBeUndefined();
    expect(calls).not.toHaveBeenCalled();
    // `arm` returns before setting a timer when there is no next text, so not even the recheck
    // runs.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rests while paused and is up to date the moment it starts again', async () => {
    const { age, told } = started(20);
    age.pause();
    // Nine hours in sleep: no timer, and only the wall clock moves.
    vi.setSystemTime(Date.now() + 9 * 3600_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(told).toEqual([]);
    age.start();
    // `start` only sets the timer; the age is worked out when read: 20 + 32400 s is 9 whole hours.
    expect(formatAge(age.seconds)).toBe('před 9 h');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('takes a new reading’s age in place of the kept one', async () => {
    const { age } = started(20);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(formatAge(age.seconds)).toBe('před 10 min');
    age.arrived(5);
    // The arrival moment is replaced with the age, so the ten minutes before no longer count.
    expect(formatAge(age.seconds)).toBe('právě teď');
  });
});
