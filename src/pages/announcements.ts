// What the page tells a screen reader on its own, worked out from two successive looks at the
// page's state. Only changes a person must hear are said: a warning or failure that appears,
// and the download in quarters. A reload that leaves everything as it was says nothing.
import { TEXT } from './views/text';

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

export interface Announcement {
  text: string;
  /** Failures interrupt what is being read; everything else waits its turn. */
  urgent: boolean;
}

/** Said once the file has been handed over. */
export const DOWNLOAD_DONE = 'Aktualizace stažena';

/** The download's progress in whole quarters, as per cent: 0, 25, 50, 75 or 100. */
export function downloadStep(progress: number): number {
  if (!(progress > 0)) return 0;
  return Math.min(100, Math.floor((progress * 100) / 25) * 25);
}

function stepText(progress: number): string {
  return `${TEXT.downloading}${downloadStep(progress)} %`;
}

/** What is to be said when the page goes from `before` to `after`, in the order it happens. */
export function announcements(before: Announceable, after: Announceable): Announcement[] {
  const said: Announcement[] = [];
  if (after.stale && !before.stale) said.push({ text: TEXT.stale, urgent: false });
  if (after.errorMessage !== undefined && after.errorMessage !== before.errorMessage) {
    said.push({ text: after.errorMessage, urgent: true });
  }
  const was = before.downloadProgress;
  const now = after.downloadProgress;
  if (now !== undefined && (was === undefined || downloadStep(now) > downloadStep(was))) {
    said.push({ text: stepText(now), urgent: false });
  }
  if (was !== undefined && now === undefined && after.updateError === undefined) {
    said.push({ text: DOWNLOAD_DONE, urgent: false });
  }
  if (after.updateError !== undefined && after.updateError !== before.updateError) {
    said.push({ text: after.updateError, urgent: true });
  }
  return said;
}

/** A message in a live region; `id` changes with every new message, even when the text repeats. */
export interface LiveMessage {
  id: number;
  text: string;
}

/**
 * The page's two live regions (polite and urgent): each shows the last thing said in it. Feed it
 * every state the page is drawn from; it changes a region only when something is to be said.
 */
export class Announcer {
  polite: LiveMessage | undefined = undefined;
  urgent: LiveMessage | undefined = undefined;
  private last: Announceable;
  private next = 1;

  constructor(initial: Announceable) {
    this.last = { ...initial };
  }

  /** Takes the page's new state; gives true when a region changed. */
  update(state: Announceable): boolean {
    const said = announcements(this.last, state);
    this.last = { ...state };
    if (said.length === 0) return false;
    const join = (urgent: boolean) =>
      said
        .filter((a) => a.urgent === urgent)
        .map((a) => a.text)
        .join('. ');
    const polite = join(false);
    const urgent = join(true);
    if (polite !== '') this.polite = { id: this.next++, text: polite };
    if (urgent !== '') this.urgent = { id: this.next++, text: urgent };
    return true;
  }
}
