/*
 * Checks how successive page states turn into messages for a screen reader, from the rounding of
 * download progress up to what the two live regions hold. Each state is the `quiet` one with a few
 * fields changed by `at`, so a case names only what matters to it. The pure functions are tested
 * first, on a single value or one step between two states. The `Announcer` is then fed whole
 * sequences, because what a region holds depends on the states before. It starts from `quiet`
 * there, so the first state it gets already counts as a change.
 */
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_DONE, TEXT } from '../texts';
import {
  type Announceable,
  type Announcement,
  Announcer,
  announcements,
  downloadStep,
} from './announcements';

const FAILED = TEXT.updateFailed;
const STALE = TEXT.stale;

/**
 * Coming after a state with download progress, this one also means that the download ended well,
 * since it has neither progress nor a failure; the handed-over cases use it so.
 */
const quiet: Announceable = {
  stale: false,
  errorMessage: undefined,
  updateError: undefined,
  downloadProgress: undefined,
};
/**
 * Gives a new object each time, so a test may change its state without touching `quiet` or another
 * case.
 */
const at = (over: Partial<Announceable>): Announceable => ({ ...quiet, ...over });

describe('downloadStep', () => {
  // The values sit on both sides of the quarters: 0.7499 is 74.99 per cent, 2.9996 quarters, which
  // is cut to 2 and gives 50. NaN and -1 both fail the `progress > 0` test and give 0. Past the
  // end the steps go on, so 1.05 stays at 100 and 1.25 gives 125.
  it.each([
    [0, 0],
    [Number.NaN, 0],
    [-1, 0],
    [0.249, 0],
    [0.25, 25],
    [0.5, 50],
    [0.7499, 50],
    [0.75, 75],
    [0.99, 75],
    [1, 100],
    [1.05, 100],
    [1.25, 125],
    [3, 300],
  ])('%s → %s %%', (progress, step) => {
    expect(downloadStep(progress)).toBe(step);
  });
});

describe('announcements', () => {
  // Each row holds a name, the state before, the state after and the messages expected, in order.
  // A jump from 0.1 to 0.8 goes from step 0 to step 75 and gives one message, with 25 and 50 left
  // out. In the failed case the progress also becomes undefined, but the failure text keeps the
  // end of the download from being said.
  it.each<[string, Announceable, Announceable, Announcement[]]>([
    [
      'nothing changed',
      at({ stale: true, errorMessage: 'x' }),
      at({ stale: true, errorMessage: 'x' }),
      [],
    ],
    [
      'the stale warning appears',
      quiet,
      at({ stale: true }),
      [{ text: STALE, urgent: false, about: 'stale' }],
    ],
    ['the stale warning goes', at({ stale: true }), quiet, []],
    [
      'an error appears',
      quiet,
      at({ errorMessage: 'Chyba' }),
      [{ text: 'Chyba', urgent: true, about: 'error' }],
    ],
    [
      'another error replaces it',
      at({ errorMessage: 'A' }),
      at({ errorMessage: 'B' }),
      [{ text: 'B', urgent: true, about: 'error' }],
    ],
    ['the same error again', at({ errorMessage: 'A' }), at({ errorMessage: 'A' }), []],
    ['the error clears', at({ errorMessage: 'A' }), quiet, []],
    [
      'a download starts',
      quiet,
      at({ downloadProgress: 0 }),
      [{ text: 'Stahuji 0 %', urgent: false, about: 'progress' }],
    ],
    [
      'a chunk inside a quarter',
      at({ downloadProgress: 0.26 }),
      at({ downloadProgress: 0.49 }),
      [],
    ],
    [
      'a quarter is passed',
      at({ downloadProgress: 0.49 }),
      at({ downloadProgress: 0.51 }),
      [{ text: 'Stahuji 50 %', urgent: false, about: 'progress' }],
    ],
    [
      'two quarters in one chunk',
      at({ downloadProgress: 0.1 }),
      at({ downloadProgress: 0.8 }),
      [{ text: 'Stahuji 75 %', urgent: false, about: 'progress' }],
    ],
    ['past the end', at({ downloadProgress: 1 }), at({ downloadProgress: 1.05 }), []],
    [
      'handed over',
      at({ downloadProgress: 1 }),
      quiet,
      [{ text: DOWNLOAD_DONE, urgent: false, about: 'done' }],
    ],
    [
      'failed',
      at({ downloadProgress: 0.3 }),
      at({ updateError: FAILED }),
      [{ text: FAILED, urgent: true, about: 'updateError' }],
    ],
    [
      'a retry clears the failure',
      at({ updateError: FAILED }),
      at({ downloadProgress: 0 }),
      [{ text: 'Stahuji 0 %', urgent: false, about: 'progress' }],
    ],
  ])('%s', (_name, before, after, said) => {
    expect(announcements(before, after)).toEqual(said);
  });
});

describe('Announcer', () => {
  // Takes the texts alone, as the ids depend on how many messages came before. `toEqual` treats an
  // undefined property as absent, so an expected `{}` means that both regions are empty.
  const regions = (a: Announcer) => ({ polite: a.polite?.text, urgent: a.urgent?.text });

  // Each case: the states the page passes through, and what the regions hold after the last.
  it.each<[string, Announceable[], { polite?: string; urgent?: string }]>([
    ['an error that is over', [at({ errorMessage: 'A' }), quiet], {}],
    [
      'an error replaced by another',
      [at({ errorMessage: 'A' }), at({ errorMessage: 'B' })],
      { urgent: 'B' },
    ],
    ['a stale warning that is over', [at({ stale: true }), quiet], {}],
    [
      'a stale warning that stays while an error comes and goes',
      [at({ stale: true }), at({ stale: true, errorMessage: 'A' }), at({ stale: true })],
      { polite: STALE },
    ],
    [
      'a download handed over',
      [at({ downloadProgress: 0 }), at({ downloadProgress: 0.6 }), quiet],
      { polite: DOWNLOAD_DONE },
    ],
    [
      'the end of a download, once another starts and fails',
      [
        at({ downloadProgress: 1 }),
        quiet,
        at({ downloadProgress: 0 }),
        at({ updateError: FAILED }),
      ],
      { urgent: FAILED },
    ],
    [
      'a failed download, once the retry starts',
      [at({ downloadProgress: 0.3 }), at({ updateError: FAILED }), at({ downloadProgress: 0 })],
      { polite: 'Stahuji 0 %' },
    ],
    [
      'two things said at once, when one of them is over',
      [at({ stale: true, downloadProgress: 0 }), at({ downloadProgress: 0.1 })],
      {},
    ],
  ])('empties a region of %s', (_name, states, held) => {
    const announcer = new Announcer(quiet);
    // In the last case the first state makes one polite message out of two announcements. The
    // second state ends the stale warning, so the whole message goes, and as 0.1 is still in the
    // first quarter nothing takes its place.
    for (const state of states) announcer.update(state);
    expect(regions(announcer)).toEqual(held);
  });

  it('says that it emptied a region, and says nothing when it only keeps one as it is', () => {
    const announcer = new Announcer(quiet);
    announcer.update(at({ errorMessage: 'A' }));
    expect(announcer.update(at({ errorMessage: 'A' }))).toBe(false);
    // An error that clears gives no announcement, so this true comes from the emptying alone.
    expect(announcer.update(quiet)).toBe(true);
    expect(announcer.update(quiet)).toBe(false);
  });

  it('changes a region only when something is said, with a new id even for the same text', () => {
    const announcer = new Announcer(quiet);
    expect(announcer.update(quiet)).toBe(false);
    expect(announcer.polite).toBeUndefined();
    expect(announcer.update(at({ errorMessage: 'A' }))).toBe(true);
    const first = announcer.urgent;
    expect(first?.text).toBe('A');
    expect(announcer.update(at({ errorMessage: 'A' }))).toBe(false);
    // Compared by identity: a state that brings nothing new must leave the very same message
    // object in the region.
    expect(announcer.urgent).toBe(first);
    // The quiet state in between is needed: without it the same error would count as unchanged and
    // no second message would be made.
    announcer.update(quiet);
    announcer.update(at({ errorMessage: 'A' }));
    expect(announcer.urgent?.text).toBe('A');
    expect(announcer.urgent?.id).not.toBe(first?.id);
  });

  it('puts what is said at once into its region, polite and urgent apart', () => {
    const announcer = new Announcer(quiet);
    announcer.update(at({ stale: true, errorMessage: 'Chyba' }));
    expect(announcer.polite?.text).toBe(STALE);
    expect(announcer.urgent?.text).toBe('Chyba');
  });

  it('does not keep a reference to the state it was given', () => {
    const state = at({ downloadProgress: 0 });
    const announcer = new Announcer(quiet);
    announcer.update(state);
    // Had the announcer kept this object, its last state would now read 0.9 as well, and the next
    // update would find step 75 on both sides and say nothing. With its own copy it goes from 0 to
    // 75.
    state.downloadProgress = 0.9;
    expect(announcer.update(at({ downloadProgress: 0.9 }))).toBe(true);
    expect(announcer.polite?.text).toBe('Stahuji 75 %');
  });
});
