// Interface outline; the dialog itself is still to come.
import type { Argb } from '../theme';

/** Opens the about dialog over `page` in `color`; completes when it has been closed. */
export async function showAppAbout(_page: HTMLElement, _color: Argb): Promise<void> {}
