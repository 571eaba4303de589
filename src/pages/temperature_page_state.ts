// The temperature page's state and its views. Kept free of Ionic imports (the templates only name
// Ionic's tags) so that the whole load cycle runs in plain Node tests with fake services.
import {
  html,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import { formatFixed } from '../format';
import { type IconName, icons } from '../icons';
import {
  type AppLifecycleState,
  type Lifecycle,
  platform,
  type StatusBar,
} from '../platform/platform';
import {
  formatAge,
  TemperatureException,
  TemperatureHistory,
  type TemperatureReading,
  TemperatureService,
} from '../services/temperature_service';
import { type AppRelease, UpdateService } from '../services/update_service';
import { type Argb, accentColor, css, palette } from '../theme';

/** The period of the automatic reload. */
export const REFRESH_PERIOD_MS = 300_000;

export const TEXT = {
  caption: 'VENKOVNÍ TEPLOTA',
  refresh: 'Obnovit',
  more: 'Další možnosti',
  about: 'O aplikaci',
  retry: 'Zkusit znovu',
  measuredPrefix: 'MĚŘENO ',
  stale: 'Čidlo se dlouho neozvalo, údaj nemusí platit',
  widgetHint:
    'Widget na plochu: podrž prst na ploše telefonu → Widgety → Kelvara. Klepnutím na widget se otevře aplikace a widget se obnoví.',
  newVersion: 'Nová verze ',
  install: 'Nainstalovat',
  downloading: 'Stahuji ',
  updateFailed: 'Aktualizaci se nepodařilo stáhnout',
} as const;

/** The value of the menu's one entry. */
export const MENU_ABOUT = 'about';

/** What the page needs of the temperature service. */
export type ReadingSource = Pick<TemperatureService, 'fetch' | 'fetchHistory' | 'dispose'>;
/** What the page needs of the update service. */
export type UpdateSource = Pick<UpdateService, 'check' | 'download' | 'install' | 'dispose'>;

export interface PageDeps {
  temperatureService?: ReadingSource;
  updateService?: UpdateSource;
  lifecycle?: Lifecycle;
  statusBar?: StatusBar;
  /** Opens the about dialog over the page; by default the about module, loaded when first used. */
  showAbout?: (page: HTMLElement, color: Argb) => Promise<void>;
}

/** The host the state draws into: a Lit element (the page). */
export type PageHost = ReactiveControllerHost & HTMLElement;

/** The part of `ion-refresher` the pull needs. */
export interface Refresher {
  complete(): unknown;
}

async function showAboutLazily(page: HTMLElement, color: Argb): Promise<void> {
  const { showAppAbout } = await import('../widgets/about_dialog');
  await showAppAbout(page, color);
}

/** Upper-cases with full Unicode mapping (ř → Ř, ß → SS), Czech rules. */
function upper(text: string): string {
  return text.toLocaleUpperCase('cs-CZ');
}

/** An inline SVG glyph `size` pixels square, painted in the current text colour. */
export function icon(name: IconName, size: number, extraClass = ''): TemplateResult {
  return html`<span
    class="kv-icon ${extraClass}"
    style="width: ${size}px; height: ${size}px"
    data-icon=${name}
    >${unsafeSVG(icons[name])}</span
  >`;
}

/**
 * The page's state and lifecycle: every mutable field, both services and the reload timer. Lit
 * calls `hostConnected` when the page is put on screen (first show) and `hostDisconnected` when
 * it leaves (removal); everything that continues after an `await` checks `_shown` first.
 */
export class _TemperaturePageState implements ReactiveController {
  readonly temperatureService: ReadingSource;
  readonly updateService: UpdateSource;

  /** The last reading received; only ever replaced by a newer one. */
  reading: TemperatureReading | undefined = undefined;
  history: TemperatureHistory = TemperatureHistory.empty;
  /** The message of the last failed reading request; cleared by the next good one. */
  errorMessage: string | undefined = undefined;
  loading = false;
  refreshTimer: ReturnType<typeof setInterval> | undefined = undefined;

  /** A newer release than the installed one; nothing clears it. */
  release: AppRelease | undefined = undefined;
  /** Undefined while no download runs; the last reported fraction otherwise (may pass 1). */
  downloadProgress: number | undefined = undefined;
  updateError: string | undefined = undefined;

  /** Whether the popup menu is open, and the click that opened it (for placing it). */
  menuOpen = false;
  menuEvent: Event | undefined = undefined;

  private readonly host: PageHost;
  private readonly lifecycle: Lifecycle | undefined;
  private readonly statusBar: StatusBar | undefined;
  private readonly showAbout: (page: HTMLElement, color: Argb) => Promise<void>;
  private phase: 'created' | 'shown' | 'removed' = 'created';
  private unsubscribe: (() => void) | undefined = undefined;

  constructor(host: PageHost, deps: PageDeps = {}) {
    this.host = host;
    this.temperatureService = deps.temperatureService ?? new TemperatureService();
    this.updateService = deps.updateService ?? new UpdateService();
    this.lifecycle = deps.lifecycle ?? platform().lifecycle;
    this.statusBar = deps.statusBar ?? platform().statusBar;
    this.showAbout = deps.showAbout ?? showAboutLazily;
    host.addController(this);
  }

  /** True from first show until removal. */
  get _shown(): boolean {
    return this.phase === 'shown';
  }

  /** True once the page has been removed; the state is spent then. */
  get removed(): boolean {
    return this.phase === 'removed';
  }

  /** First show. Lit may call this again when the element is moved; only the first call counts. */
  hostConnected(): void {
    if (this.phase !== 'created') return;
    this.phase = 'shown';
    this.unsubscribe = this.lifecycle?.subscribe((state) => this._onLifecycle(state));
    // The status bar's look is cosmetic: a platform that cannot set it changes nothing else.
    try {
      this.statusBar?.setStyle({ color: 0x00000000, lightIcons: true }).catch(() => {});
    } catch {
      // as above
    }
    void this._load();
    void this._checkUpdate();
    this.refreshTimer = setInterval(() => void this._load(), REFRESH_PERIOD_MS);
  }

  /** Removal: stop listening, stop the timer, close both clients; the state is spent. */
  hostDisconnected(): void {
    if (this.phase !== 'shown') return;
    this.phase = 'removed';
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    if (this.refreshTimer !== undefined) {
      clearInterval(this.refreshTimer);
      this.refreshTimer = undefined;
    }
    this.temperatureService.dispose();
    this.updateService.dispose();
  }

  private _changed(): void {
    this.host.requestUpdate();
  }

  _onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') void this._load();
  }

  /**
   * Loads the reading and then its device's history. A load asked for while one runs is dropped
   * (the returned promise is already settled). Failures other than `TemperatureException` are not
   * handled: the promise rejects with them after `loading` has been cleared.
   */
  _load(): Promise<void> {
    if (this.loading) return Promise.resolve();
    // Set before the first await, so a second call in this same turn sees it.
    this.loading = true;
    this._changed();
    return this._runLoad();
  }

  private async _runLoad(): Promise<void> {
    try {
      let reading: TemperatureReading;
      try {
        reading = await this.temperatureService.fetch();
      } catch (error) {
        if (!(error instanceof TemperatureException)) throw error;
        if (!this._shown) return;
        this.errorMessage = error.message;
        this._changed();
        return;
      }
      if (!this._shown) return;
      this.reading = reading;
      this.errorMessage = undefined;
      this._changed();
      if (reading.deviceId === undefined) return;
      try {
        const history = await this.temperatureService.fetchHistory(reading.deviceId);
        if (!this._shown) return;
        this.history = history;
        this._changed();
      } catch (error) {
        // A failed history keeps the chart as it was and shows nothing.
        if (!(error instanceof TemperatureException)) throw error;
      }
    } finally {
      if (this._shown) {
        this.loading = false;
        this._changed();
      }
    }
  }

  /** A pull of the list: its indicator stays until this load (or the one running) ends. */
  _onPull(refresher: Refresher): Promise<void> {
    const done = this._load();
    // The pull's own chain re-raises a failure of the load, so it still reaches the general
    // handler once; the indicator goes away either way.
    return done.finally(() => {
      refresher.complete();
    });
  }

  /** The one release check, at first show. Never raises. */
  async _checkUpdate(): Promise<void> {
    let release: AppRelease | undefined;
    try {
      release = await this.updateService.check();
    } catch {
      // The check promises never to fail; if it does anyway, that just means no update.
      return;
    }
    if (!this._shown || release === undefined) return;
    this.release = release;
    this._changed();
  }

  /** One attempt to download and install `release`; reports only through the update fields. */
  async _downloadUpdate(release: AppRelease): Promise<void> {
    this.downloadProgress = 0;
    this.updateError = undefined;
    this._changed();
    try {
      const file = await this.updateService.download(release, (fraction) => {
        if (!this._shown) return;
        this.downloadProgress = fraction;
        this._changed();
      });
      await this.updateService.install(file);
      if (!this._shown) return;
      this.downloadProgress = undefined;
      this._changed();
    } catch {
      if (!this._shown) return;
      this.downloadProgress = undefined;
      this.updateError = TEXT.updateFailed;
      this._changed();
    }
  }

  _openMenu(event: Event): void {
    this.menuEvent = event;
    this.menuOpen = true;
    this._changed();
  }

  /** The menu went away (a choice, a tap outside or the back action). */
  _menuClosed(): void {
    if (!this.menuOpen) return;
    this.menuOpen = false;
    this.menuEvent = undefined;
    this._changed();
  }

  /** A menu entry was chosen; `color` is the accent the header had when it was built. */
  _onMenuSelected(value: string, color: Argb): void {
    this._menuClosed();
    if (value === MENU_ABOUT) void this.showAbout(this.host, color);
  }

  /** The accent colour of the current reading. */
  get accent(): Argb {
    return accentColor(this.reading?.temperature);
  }

  // ---- views -------------------------------------------------------------------------------

  /** The whole screen, top to bottom. */
  build(): TemplateResult {
    const color = this.accent;
    let main: TemplateResult;
    if (this.reading !== undefined) main = this._buildReading(this.reading, color);
    else if (this.errorMessage !== undefined) main = this._buildErrorState();
    else main = this._buildLoadingState(color);
    return html`<ion-content class="kv-content" scroll-y="true">
      <ion-refresher
        slot="fixed"
        class="kv-refresher"
        pull-min="70"
        style=${[
          `--ion-color-primary: ${css(color)}`,
          `--ion-color-step-250: ${css(palette.card)}`,
          `--ion-background-color-step-250: ${css(palette.card)}`,
          `--ion-color-step-200: ${css(palette.border)}`,
          `--ion-background-color-step-200: ${css(palette.border)}`,
        ].join('; ')}
        @ionRefresh=${(event: Event) => void this._onPull(event.target as unknown as Refresher)}
      >
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      <div class="kv-column" data-accent=${css(color)}>
        ${this._buildHeader(color)}
        ${this.release !== undefined ? this._buildUpdateBanner(this.release) : nothing} ${main}
        <temperature-chart .history=${this.history} .color=${color}></temperature-chart>
        ${this._buildWidgetHint()}
      </div>
    </ion-content>`;
  }

  /** The popup menu's content; the page puts it into its popover. */
  _buildMenu(color: Argb): TemplateResult {
    return html`<div class="kv-menu" role="menu">
      <button
        type="button"
        class="kv-menu-item"
        role="menuitem"
        data-value=${MENU_ABOUT}
        @click=${() => this._onMenuSelected(MENU_ABOUT, color)}
      >
        ${icon('info', 18)}<span>${TEXT.about}</span>
      </button>
    </div>`;
  }

  _buildHeader(color: Argb): TemplateResult {
    return html`<header class="kv-header">
      <span
        class="kv-dot"
        style="background: ${css(color)}; box-shadow: 0 0 10px 0 ${css(color, 0.6)}"
      ></span>
      <span class="kv-caption">${TEXT.caption}</span>
      <span class="kv-spacer"></span>
      <ion-button
        class="kv-icon-button kv-refresh"
        fill="clear"
        shape="round"
        title=${TEXT.refresh}
        aria-label=${TEXT.refresh}
        ?disabled=${this.loading}
        @click=${() => void this._load()}
      >
        ${
          this.loading
            ? html`<svg
              class="kv-busy"
              viewBox="0 0 18 18"
              width="18"
              height="18"
              aria-hidden="true"
              style="color: ${css(color)}"
            >
              <circle cx="9" cy="9" r="8" fill="none" stroke="currentColor" stroke-width="2"></circle>
            </svg>`
            : icon('refresh', 20)
        }
      </ion-button>
      <ion-button
        class="kv-icon-button kv-more"
        fill="clear"
        shape="round"
        title=${TEXT.more}
        aria-label=${TEXT.more}
        aria-haspopup="menu"
        @click=${(event: Event) => this._openMenu(event)}
      >
        ${icon('moreVert', 20)}
      </ion-button>
    </header>`;
  }

  _buildReading(reading: TemperatureReading, color: Argb): TemplateResult {
    return html`<section class="kv-reading">
      <div class="kv-location">${upper(reading.location)}</div>
      <div class="kv-temperature">
        <span class="kv-figure" style="color: ${css(color)}; text-shadow: 0 0 32px ${css(color, 0.45)}"
          >${reading.formattedTemperature}</span
        ><span class="kv-unit" style="color: ${css(color, 0.65)}">°C</span>
      </div>
      <div class="kv-age">${TEXT.measuredPrefix}${upper(formatAge(reading.ageSeconds))}</div>
      ${reading.stale ? this._buildBanner('sensorsOff', palette.amber, TEXT.stale, 'kv-stale') : nothing}
      ${
        this.errorMessage !== undefined
          ? this._buildBanner('cloudOff', palette.red, this.errorMessage, 'kv-error-banner')
          : nothing
      }
    </section>`;
  }

  _buildBanner(iconName: IconName, color: Argb, text: string, extraClass = ''): TemplateResult {
    return html`<div
      class="kv-banner ${extraClass}"
      style="color: ${css(color)}; background: ${css(color, 0.1)}; border-color: ${css(color, 0.35)}"
    >
      ${icon(iconName, 18)}<span class="kv-banner-text">${text}</span>
    </div>`;
  }

  _buildWidgetHint(): TemplateResult {
    return html`<aside class="kv-hint">
      ${icon('widgets', 18)}<span class="kv-hint-text">${TEXT.widgetHint}</span>
    </aside>`;
  }

  _buildLoadingState(color: Argb): TemplateResult {
    // The inner SVG draws the same spinner until `ion-spinner` is defined; its shadow root then
    // takes over and leaves the child unrendered.
    return html`<div class="kv-loading" role="status" aria-busy="true">
      <ion-spinner name="circular" style="color: ${css(color)}"
        ><svg class="kv-spinner" viewBox="24 24 48 48" aria-hidden="true">
          <circle cx="48" cy="48" r="20"></circle></svg
      ></ion-spinner>
    </div>`;
  }

  _buildErrorState(): TemplateResult {
    return html`<div class="kv-error-state">
      ${icon('cloudOff', 64, 'kv-error-icon')}
      <p class="kv-error-text">${this.errorMessage}</p>
      <ion-button
        class="kv-retry"
        fill="outline"
        ?disabled=${this.loading}
        @click=${() => void this._load()}
      >
        <span slot="start">${icon('refresh', 18)}</span>${TEXT.retry}
      </ion-button>
    </div>`;
  }

  _buildUpdateBanner(release: AppRelease): TemplateResult {
    const progress = this.downloadProgress;
    const sizeLabel = release.sizeLabel;
    return html`<section class="kv-update">
      <div class="kv-update-top">
        ${icon('systemUpdate', 20, 'kv-update-icon')}
        <div class="kv-update-titles">
          <div class="kv-update-title">${TEXT.newVersion}${release.version}</div>
          ${sizeLabel !== '' ? html`<div class="kv-update-size">${sizeLabel}</div>` : nothing}
        </div>
        ${
          progress === undefined
            ? html`<ion-button
              class="kv-install"
              size="small"
              color="primary"
              @click=${() => void this._downloadUpdate(release)}
              >${TEXT.install}</ion-button
            >`
            : nothing
        }
      </div>
      ${
        progress !== undefined
          ? html`<ion-progress-bar class="kv-progress" .value=${barValue(progress)}></ion-progress-bar>
            <div class="kv-progress-text">${progressText(progress)}</div>`
          : nothing
      }
      ${this.updateError !== undefined ? html`<div class="kv-update-error">${this.updateError}</div>` : nothing}
    </section>`;
  }
}

/** "Stahuji N %", N being the fraction in per cent rounded to a whole number (half away from 0). */
export function progressText(progress: number): string {
  return `${TEXT.downloading}${formatFixed(progress * 100, 0)} %`;
}

/** The bar's filled share: full from 1 on, empty for anything that is not a positive number. */
export function barValue(progress: number): number {
  if (!(progress > 0)) return 0;
  return Math.min(1, progress);
}
