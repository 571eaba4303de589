// What the page tells a screen reader on its own, worked out from two successive looks at the
// page's state. Only changes a person must hear are said: a warning or failure that appears,
// and the download in quarters. A reload that leaves everything as it was says nothing, and
// what has stopped being true is taken back out of its region unsaid.
import { DOWNLOAD_DONE, TEXT } from '../texts';
import { downloadingText } from './views/text';

/** The parts of the page's state that can be announced. */
export interface Announceable {
  /** The stale warning is on screen. */
  stale: boolean;
  /** The message of the error state or of the red banner, while one is shown. */
  errorMessage: string | undefined;
  /** The update banner's failure text. */
  updateError: string | undefined;
  /** Undefined while no download runs; the last reported fraction otherwise. */
  downloadProgress: number | undefined;
}

/** What an announcement tells of; it stands only as long as that holds (see `stillTrue`). */
export type AnnouncedCondition = 'stale' | 'error' | 'progress' | 'done' | 'updateError';

export interface Announcement {
  text: string;
  /** Failures interrupt what is being read; everything else waits its turn. */
  urgent: boolean;
  about: AnnouncedCondition;
}

/**
 * Whether what `said` told of still holds in `state`: the stale warning while it is shown, a
 * failure while its text is the one shown, a download's progress while it runs, and the end of
 * a download until the next attempt starts or has failed.
 */
export function stillTrue(said: Announcement, state: Announceable): boolean {
  switch (said.about) {
    case 'stale':
      return state.stale;
    case 'error':
      return state.errorMessage === said.text;
    case 'progress':
      return state.downloadProgress !== undefined;
    case 'done':
      return state.downloadProgress === undefined && state.updateError === undefined;
    case 'updateError':
      return state.updateError === said.text;
  }
}

/**
 * The download's progress in whole quarters, as per cent: 0, 25, 50, 75, 100, and on in
 * quarters for a body larger than the release's size said, so that what is said never passes
 * the banner's own text ("Stahuji 105 %" is said as 100, 125 % as 125).
 */
export function downloadStep(progress: number): number {
  if (!(progress > 0)) return 0;
  return Math.floor((progress * 100) / 25) * 25;
}

function stepText(progress: number): string {
  return downloadingText(downloadStep(progress));
}

/** What is to be said when the page goes from `before` to `after`, in the order it happens. */
export function announcements(before: Announceable, after: Announceable): Announcement[] {
  const said: Announcement[] = [];
  if (after.stale && !before.stale) said.push({ text: TEXT.stale, urgent: false, about: 'stale' });
  if (after.errorMessage !== undefined && after.errorMessage !== before.errorMessage) {
    said.push({ text: after.errorMessage, urgent: true, about: 'error' });
  }
  const was = before.downloadProgress;
  const now = after.downloadProgress;
  if (now !== undefined && (was === undefined || downloadStep(now) > downloadStep(was))) {
    said.push({ text: stepText(now), urgent: false, about: 'progress' });
  }
  if (was !== undefined && now === undefined && after.updateError === undefined) {
    said.push({ text: DOWNLOAD_DONE, urgent: false, about: 'done' });
  }
  if (after.updateError !== undefined && after.updateError !== before.updateError) {
    said.push({ text: after.updateError, urgent: true, about: 'updateError' });
  }
  return said;
}

/** A message in a live region; `id` changes with every new message, even when the text repeats. */
export interface LiveMessage {
  id: number;
  text: string;
}

/**
 * The page's two live regions (polite and urgent): each shows the last thing said in it until
 * what that told of is over (the error gone, the warning gone, the download ended), and is
 * empty then, so that a screen-reader user who reads the page later meets no news that is no
 * longer true. Feed it every state the page is drawn from; it changes a region only when
 * something is to be said or what it holds has ended. Emptying a region is not announced.
 */
export class Announcer {
  polite: LiveMessage | undefined = undefined;
  urgent: LiveMessage | undefined = undefined;
  private last: Announceable;
  private next = 1;
  /** What each region's message was made of. */
  private heldPolite: Announcement[] = [];
  private heldUrgent: Announcement[] = [];

  constructor(initial: Announceable) {
    this.last = { ...initial };
  }

  /** Takes the page's new state; gives true when a region changed. */
  update(state: Announceable): boolean {
    const said = announcements(this.last, state);
    this.last = { ...state };
    let changed = false;
    // A message said at once of several things goes as soon as one of them is over: the rest
    // is still on the page for anyone who reads it.
    const over = (held: Announcement[]) =>
      held.length > 0 && !held.every((a) => stillTrue(a, state));
    if (over(this.heldPolite)) {
      this.polite = undefined;
      this.heldPolite = [];
      changed = true;
    }
    if (over(this.heldUrgent)) {
      this.urgent = undefined;
      this.heldUrgent = [];
      changed = true;
    }
    const polite = said.filter((a) => !a.urgent);
    const urgent = said.filter((a) => a.urgent);
    const text = (of: Announcement[]) => of.map((a) => a.text).join('. ');
    if (polite.length > 0) {
      this.polite = { id: this.next++, text: text(polite) };
      this.heldPolite = polite;
      changed = true;
    }
    if (urgent.length > 0) {
      this.urgent = { id: this.next++, text: text(urgent) };
      this.heldUrgent = urgent;
      changed = true;
    }
    return changed;
  }
}
