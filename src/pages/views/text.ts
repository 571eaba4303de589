/**
 * The page's own Czech texts, used exactly as written. A one-letter preposition or conjunction
 * is bound to the next word by a non-breaking space (\u00a0), so that it never ends a line.
 */
export const TEXT = {
  caption: 'VENKOVNÍ TEPLOTA',
  refresh: 'Obnovit',
  more: 'Další možnosti',
  about: 'O\u00a0aplikaci',
  retry: 'Zkusit znovu',
  measuredPrefix: 'MĚŘENO ',
  stale: 'Čidlo se dlouho neozvalo, údaj nemusí platit',
  widgetHint:
    'Widget na plochu: podrž prst na ploše telefonu → Widgety → Kelvara. Klepnutím na widget se otevře aplikace a\u00a0widget se obnoví.',
  newVersion: 'Nová verze ',
  install: 'Nainstalovat',
  downloading: 'Stahuji ',
  updateFailed: 'Aktualizaci se nepodařilo stáhnout',
} as const;

/** The download's progress as the banner and the live region say it: "Stahuji 13 %". */
export function downloadingText(percent: number | string): string {
  return `${TEXT.downloading}${percent} %`;
}

/** The value of the menu's one entry. */
export const MENU_ABOUT = 'about';
