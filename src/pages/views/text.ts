import { UPDATE_DOWNLOADING } from '../../texts';

/** The download's progress as the banner and the live region say it: "Stahuji 13 %". */
export function downloadingText(percent: number | string): string {
  return `${UPDATE_DOWNLOADING}${percent} %`;
}

/** The value of the menu's one entry. */
export const MENU_ABOUT = 'about';
