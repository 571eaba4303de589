/**
 * Every fixed Czech text of the app, used exactly as written: what the screen shows, what a
 * screen reader hears, the failure messages, and the home-screen widget's texts (written into its
 * Java by scripts/java-constants.js). A text built from parts (a count, a time, a version, a
 * host) keeps its builder where it is used; its fixed parts are here, each with the space that
 * joins it to the part. Czech typography: a one-letter preposition or conjunction is bound to the
 * next word by a non-breaking space (\u00a0), so that it never ends a line.
 *
 * Plain constants and nothing else: the start's first chunk holds this module. The build writes
 * an imported constant where it is used (vite.config.ts), so a text that only a chunk loaded
 * later uses goes with that chunk and adds nothing to the start. An object is not taken apart
 * that way: only texts the start itself uses are grouped in one.
 */

/** The page: header, reading block, banners, loading and error states, the widget hint. */
export const TEXT = {
  caption: 'VENKOVNÍ TEPLOTA',
  refresh: 'Obnovit',
  more: 'Další možnosti',
  about: 'O\u00a0aplikaci',
  retry: 'Zkusit znovu',
  /** What a screen reader hears of the loading spinner. */
  loading: 'Načítám teplotu',
  /** Before the upper-cased age: "MĚŘENO PŘED 3 H". */
  measuredPrefix: 'MĚŘENO ',
  stale: 'Čidlo se dlouho neozvalo, údaj nemusí platit',
  widgetHint:
    'Widget na plochu: podrž prst na ploše telefonu → Widgety → Kelvara. Klepnutím na widget se otevře aplikace a\u00a0widget se obnoví.',
  /** The update banner's one failure text, whatever went wrong. */
  updateFailed: 'Aktualizaci se nepodařilo stáhnout',
} as const;

// The update banner: "Nová verze 1.4.2", its button, "Stahuji 13 %".
export const UPDATE_NEW_VERSION = 'Nová verze ';
export const UPDATE_INSTALL = 'Nainstalovat';
/** Before the per cent. */
export const UPDATE_DOWNLOADING = 'Stahuji ';
/** The progress bar's name for a screen reader. */
export const PROGRESS_LABEL = 'Stahování aktualizace';
/** Said once the downloaded file has been handed to the installer. */
export const DOWNLOAD_DONE = 'Aktualizace stažena';

// The measurement requests' failures, each shown as it is.
export const SERVICE_MESSAGES = {
  noAnswer: 'Server neodpovídá',
  notRegistered: 'Čidlo není na serveru registrované',
  readingNonsense: 'Odpověď serveru nedává smysl',
  historyFailed: 'Historii se nepodařilo načíst',
  historyNonsense: 'Historie nedává smysl',
} as const;
/** Followed by a space and the status, for a reading answered with neither 200 nor 503. */
export const MSG_SERVER_ERROR = 'Server vrátil chybu';
/** Followed by the status, for a history answered with another status than 200. */
export const MSG_HISTORY_STATUS = 'Historie: chyba ';
/** Followed by the status, for a download answered with another status than 200. */
export const MSG_DOWNLOAD_STATUS = 'Server vrátil ';

// The age line, lowercase before the page upper-cases it: "právě teď", "před 5 min",
// "před 3 h", "před 2 dny".
/** The age of a measurement whose time the server did not say; the widget's time too. */
export const AGE_UNKNOWN = 'čas neznámý';
export const AGE_NOW = 'právě teď';
/** Before the count. */
export const AGE_AGO = 'před ';
/** After the count; days always take "dny", one included. */
export const AGE_UNITS = { minutes: 'min', hours: 'h', days: 'dny' } as const;

// What a screen reader hears for the reading, in plain spoken Czech: "Zahrada, 12,4 stupně
// Celsia, změřeno před 5 minutami".
/** The page's heading, "VENKOVNÍ TEPLOTA" on screen, as it is said. */
export const SPOKEN_CAPTION = 'Venkovní teplota';
export const SPOKEN_AGE_UNKNOWN = 'čas měření neznámý';
export const SPOKEN_MEASURED_NOW = 'změřeno právě teď';
/** Before the count. */
export const SPOKEN_MEASURED_AGO = 'změřeno před ';
/** After the count: "před" takes the instrumental, for one and for more than one. */
export const SPOKEN_AGE_UNITS = {
  minutes: ['minutou', 'minutami'],
  hours: ['hodinou', 'hodinami'],
  days: ['dnem', 'dny'],
} as const;
/** A figure that is no number ("--" on screen). */
export const SPOKEN_TEMPERATURE_UNKNOWN = 'teplota neznámá';
export const SPOKEN_MINUS = 'minus ';
/** The unit after a count of 1, of 2 to 4, of 0 or 5 and more; a decimal takes the second. */
export const SPOKEN_DEGREES = ['stupeň', 'stupně', 'stupňů'] as const;
export const SPOKEN_CELSIUS = ' Celsia';

// The chart card: its captions, the plot's name, and the day in one spoken sentence, "Od
// půlnoci: nejnižší 3,1 stupně Celsia v 06:15, nejvyšší …, poslední …".
export const CAPTION_SINCE_MIDNIGHT = 'OD PŮLNOCI';
export const CAPTION_LAST_DAY = 'POSLEDNÍCH 24 H';
/** The plot's name as a slider; its value text names the sample under the cursor. */
export const PLOT_LABEL = 'Průběh teploty';
/** Shown and said instead of the day's figures when there is no curve (fewer than 2 samples). */
export const TOO_FEW = 'zatím málo měření';
export const SUMMARY_SINCE_MIDNIGHT = 'Od půlnoci';
export const SUMMARY_LAST_DAY = 'Posledních 24 hodin';
export const SUMMARY_LOWEST = 'nejnižší ';
export const SUMMARY_HIGHEST = 'nejvyšší ';
export const SUMMARY_LAST = 'poslední ';
/** Before a time, "v 06:15"; "ve 14:30" before an hour whose spoken word "v" cannot join. */
export const AT_TIME = 'v';
export const AT_TIME_VE = 've';

// The about dialog.
export const ABOUT_DESCRIPTION =
  'Venkovní teplota z\u00a0vlastního čidla v\u00a0Zaduviruriz. Čidlo s\u00a0ESP32 se hlásí každých 15 minut na server, odkud si údaj bere aplikace i\u00a0widget na ploše.';
export const ABOUT_CREDIT = 'Ardel Voskan \u00b7 Voskan Vozizederuv';
/** Before the installed version: "Verze 1.4.2". */
export const ABOUT_VERSION = 'Verze ';
/** Around the host, for the web button as a screen reader hears it: "Otevřít web … v prohlížeči". */
export const ABOUT_OPEN_WEB = 'Otevřít web ';
export const ABOUT_IN_BROWSER = ' v\u00a0prohlížeči';
export const OPEN_FAILED_MESSAGE = 'Prohlížeč se nepodařilo otevřít';
export const ABOUT_CLOSE = 'Zavřít';

// The home-screen widget's own texts, which its Java reads from the generated AppConstants.
/** The widget's short form of the page's stale warning. */
export const WIDGET_STALE_TEXT = 'Čidlo se dlouho neozvalo';
/** Added to the time line while the last refresh failed and an older value is shown. */
export const WIDGET_OLD_MARK = ' · starý údaj';
