// Keeps the keyboard focus on the page when a redraw takes the focused control away: the
// control that took its place gets it, so a keyboard or screen-reader user is not thrown back
// to the top of the page. Install gives way to the progress bar and comes back after it.
import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * The attribute that names a control for this purpose. The views write it out as it stands
 * (`data-focus-key="retry"`): a Lit template cannot bind an attribute's name.
 */
const FOCUS_KEY = 'data-focus-key';

/** Which control takes the focus when the one named on the left disappears. */
export type FocusSuccessors = Readonly<Record<string, string>>;

export class FocusKeeper implements ReactiveController {
  private readonly host: ReactiveControllerHost & HTMLElement;
  private readonly successors: FocusSuccessors;
  /** The key of the control that had the focus when the redraw began. */
  private held: string | undefined = undefined;

  constructor(host: ReactiveControllerHost & HTMLElement, successors: FocusSuccessors) {
    this.host = host;
    this.successors = successors;
    host.addController(this);
  }

  hostUpdate(): void {
    const active = document.activeElement;
    const keyed = active && this.host.contains(active) ? active.closest(`[${FOCUS_KEY}]`) : null;
    this.held = keyed?.getAttribute(FOCUS_KEY) ?? undefined;
  }

  hostUpdated(): void {
    const held = this.held;
    this.held = undefined;
    if (held === undefined) return;
    // Only when the focus was really lost with its control: anything else is the user's doing.
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    if (this.host.querySelector(`[${FOCUS_KEY}="${held}"]`)) return;
    const next = this.successors[held];
    if (next === undefined) return;
    this.host.querySelector<HTMLElement>(`[${FOCUS_KEY}="${next}"]`)?.focus();
  }
}
