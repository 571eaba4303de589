// The temperature page's state: every mutable field, the load cycle, the update actions and the
// composition of the screen. Each section, and the screen around them, is drawn by a view module
// under views/ from what this state hands it; the state holds no markup and imports no Ionic (the
// views only name its tags), so the whole cycle runs in plain Node tests with fake services.
import type { ReactiveController, ReactiveControllerHost, TemplateResult } from 'lit';
import type { IconName } from '../icons';
import { onDemand } from '../on_demand';
import type { AppLifecycleState, Lifecycle, StatusBar } from '../platform/platform';
import {
  TemperatureException,
  TemperatureHistory,
  type TemperatureReading,
  type TemperatureService,
} from '../services/temperature_service';
import type { AppRelease, UpdateService } from '../services/update_service';
import { TEXT } from '../texts';
import { type Argb, accentColor, palette, statusBarStyle } from '../theme';
import type { Announceable, Announcer } from './announcements';
import { ReadingAge } from './reading_age';
import { bannerView } from './views/banner';
import { headerView } from './views/header';
import { widgetHintView } from './views/hint';
import { liveRegionsView } from './views/live';
import { pageView, type Refresher } from './views/page';
import { readingView } from './views/reading';
import { errorStateView, loadingStateView } from './views/states';
import { MENU_ABOUT } from './views/text';
import type { updateBannerView } from './views/update_banner';
import type { WidgetHandOver } from './widget_hand_over';

/** The period of the automatic reload. */
export const REFRESH_PERIOD_MS = 300_000;

/** What the page needs of the temperature service. */
export type ReadingSource = Pick<TemperatureService, 'fetch' | 'fetchHistory' | 'dispose'>;
/** What the page needs of the update service; its `check` never rejects (`UpdateService.check`). */
export type UpdateSource = Pick<UpdateService, 'check' | 'download' | 'install' | 'dispose'>;

export interface PageDeps {
  temperatureService: ReadingSource;
  updateService: UpdateSource;
  lifecycle: Lifecycle;
  statusBar: StatusBar;
  /** Takes each loaded reading to the home-screen widget. */
  widget: Pick<WidgetHandOver, 'readingLoaded'>;
  /** Opens the about dialog over the page in `color`; completes when it has been closed. */
  showAbout: (page: HTMLElement, color: Argb) => Promise<void>;
  /**
   * Opens the popup menu at the control `trigger` was aimed at; gives the chosen entry's value,
   * or undefined when the menu was closed without a choice.
   */
  showMenu: (trigger: Event) => Promise<string | undefined>;
  /**
   * The code that works out what the live regions say, asked for at first show. Nothing of it is
   * needed to show the first reading: it may come after the first paint. While it cannot load
   * the regions stay empty, and the next change of the page asks for it again.
   */
  announcements: () => Promise<{ Announcer: typeof Announcer }>;
}

/** The host the state draws into: a Lit element (the page). */
export type PageHost = ReactiveControllerHost & HTMLElement;

/** The update banner's view, loaded with the first release there is to show. */
const loadBannerView = onDemand(() =>
  import('./views/update_banner').then((banner) => banner.updateBannerView),
);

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
  /**
   * The age of `reading` as time goes on since it arrived. While the page is in sight it asks
   * for a redraw whenever its text may change; of the page, the templates then change only the
   * age line and its spoken phrase, and nothing is announced.
   */
  readonly readingAge = new ReadingAge(() => this.host.requestUpdate());
  history: TemperatureHistory = TemperatureHistory.empty;
  /** The message of the last failed reading request; cleared by the next good one. */
  errorMessage: string | undefined = undefined;
  loading = false;
  refreshTimer: ReturnType<typeof setInterval> | undefined = undefined;

  /** A newer release than the installed one; nothing clears it. */
  release: AppRelease | undefined = undefined;
  /** The update banner's view, loaded with the first release (below, `_checkUpdate`). */
  private bannerView: typeof updateBannerView | undefined = undefined;
  /** Undefined while no download runs; the last reported fraction otherwise (may pass 1). */
  downloadProgress: number | undefined = undefined;
  updateError: string | undefined = undefined;

  private readonly host: PageHost;
  private readonly lifecycle: Lifecycle;
  private readonly statusBar: StatusBar;
  private readonly widget: PageDeps['widget'];
  private readonly showAbout: PageDeps['showAbout'];
  private readonly showMenu: PageDeps['showMenu'];
  private phase: 'created' | 'shown' | 'removed' = 'created';
  private firstLoadEnded: () => void = () => {};
  /**
   * The first load, the one of first show: resolves when it has ended, however it ended; it
   * never rejects. The page hands it to the start, whose `firstPaint` follows it.
   */
  readonly firstLoad: Promise<void> = new Promise((resolve) => {
    this.firstLoadEnded = resolve;
  });
  private unsubscribe: (() => void) | undefined = undefined;
  /**
   * What a screen reader is told of the changes below, in the page's live regions; there from
   * the moment its code is in. The regions are on screen, empty, from the first frame.
   */
  announcer: Announcer | undefined = undefined;
  /** What was on show at first show: the announcer starts from it. */
  private atFirstShow: Announceable | undefined = undefined;
  private readonly announcements: PageDeps['announcements'];

  /** Takes ownership of both services: removal disposes them. */
  constructor(host: PageHost, deps: PageDeps) {
    this.host = host;
    this.temperatureService = deps.temperatureService;
    this.updateService = deps.updateService;
    this.lifecycle = deps.lifecycle;
    this.statusBar = deps.statusBar;
    this.widget = deps.widget;
    this.showAbout = deps.showAbout;
    this.showMenu = deps.showMenu;
    this.announcements = deps.announcements;
    host.addController(this);
  }

  /** True from first show until removal. */
  get _shown(): boolean {
    return this.phase === 'shown';
  }

  /** First show. Lit may call this again when the element is moved; only the first call counts. */
  hostConnected(): void {
    if (this.phase !== 'created') return;
    this.phase = 'shown';
    this.unsubscribe = this.lifecycle.subscribe((state) => this._onLifecycle(state));
    // The status bar's look is cosmetic: a platform that cannot set it changes nothing else.
    try {
      this.statusBar.setStyle(statusBarStyle).catch(() => {});
    } catch {
      // as above
    }
    // What has changed since first show by the time the announcer's code is in is said then,
    // as any later change is: a stale first reading, say, is heard once its region is there.
    this.atFirstShow = this._announceable();
    this._askAnnouncer();
    // `finally` passes a failure on, so it still reaches the general handler once.
    void this._load().finally(this.firstLoadEnded);
    void this._checkUpdate();
    this.refreshTimer = setInterval(() => void this._load(), REFRESH_PERIOD_MS);
    this.readingAge.start();
  }

  /** Removal: stop listening, stop the timer, close both clients; the state is spent. */
  hostDisconnected(): void {
    if (this.phase !== 'shown') return;
    this.phase = 'removed';
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.readingAge.stop();
    if (this.refreshTimer !== undefined) {
      clearInterval(this.refreshTimer);
      this.refreshTimer = undefined;
    }
    this.temperatureService.dispose();
    this.updateService.dispose();
  }

  private _changed(): void {
    if (this.announcer) this.announcer.update(this._announceable());
    else this._askAnnouncer();
    this.host.requestUpdate();
  }

  /**
   * Asks for the announcer's code (`announcements` shares a load on its way, and tries a failed
   * one anew); once it is in, what changed since first show is said.
   */
  private _askAnnouncer(): void {
    this.announcements().then(
      ({ Announcer }) => {
        if (this._shown && !this.announcer && this.atFirstShow) {
          this.announcer = new Announcer(this.atFirstShow);
          if (this.announcer.update(this._announceable())) this.host.requestUpdate();
        }
      },
      () => {},
    );
  }

  private _announceable(): Announceable {
    return {
      stale: this.reading?.stale === true,
      errorMessage: this.errorMessage,
      updateError: this.updateError,
      downloadProgress: this.downloadProgress,
    };
  }

  /**
   * Back in the foreground: the age is brought up to date at once, before the reload's answer
   * (and before the next frame), then a load starts. Out of sight, the age's timer rests.
   */
  _onLifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed') {
      if (this._shown) this.readingAge.pause();
      return;
    }
    if (this._shown) {
      this.readingAge.start();
      this.host.requestUpdate();
    }
    void this._load();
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
      this.readingAge.arrived(reading.ageSeconds);
      this.errorMessage = undefined;
      this._changed();
      this.widget.readingLoaded(reading);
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

  /**
   * The one release check, at first show. Never raises, because the check never fails: the
   * update service decides that every failure on the way means no release. The banner's view
   * loads with a release to show; a view that cannot load leaves the page without a banner.
   */
  async _checkUpdate(): Promise<void> {
    const release = await this.updateService.check();
    if (!this._shown || release === undefined) return;
    const view = await loadBannerView().catch(() => undefined);
    if (!this._shown || view === undefined) return;
    this.bannerView = view;
    this.release = release;
    this._changed();
  }

  /**
   * One attempt to download and install `release`; reports only through the update fields. A
   * press while an attempt runs (two in one task, before the button has gone) is ignored.
   */
  async _downloadUpdate(release: AppRelease): Promise<void> {
    if (this.downloadProgress !== undefined) return;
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
      this.updateError = undefined;
      this._changed();
    } catch {
      if (!this._shown) return;
      this.downloadProgress = undefined;
      this.updateError = TEXT.updateFailed;
      this._changed();
    }
  }

  /**
   * The menu button was pressed; `color` is the accent the header had when it was built. When
   * the menu, or the dialog chosen from it, has closed, however it closed, the focus goes back
   * to the menu button, so a keyboard or screen-reader user goes on from where they were.
   */
  async _openMenu(trigger: Event, color: Argb): Promise<void> {
    // Read now: the event forgets its target once it has been dispatched.
    const opener = trigger.currentTarget;
    const value = await this.showMenu(trigger);
    if (!this._shown) return;
    if (value !== undefined) {
      await this._onMenuSelected(value, color);
      if (!this._shown) return;
    }
    returnFocus(opener);
  }

  /** A menu entry was chosen: only "about" does something; completes when that is over. */
  _onMenuSelected(value: string, color: Argb): Promise<void> {
    if (value === MENU_ABOUT) return this.showAbout(this.host, color);
    return Promise.resolve();
  }

  /** The accent colour of the current reading. */
  get accent(): Argb {
    return accentColor(this.reading?.temperature);
  }

  // ---- views: each section is drawn by its module under views/ -------------------------------

  /** The whole screen, top to bottom; the main section shows the reading or stands in for it. */
  build(): TemplateResult {
    const color = this.accent;
    let main: TemplateResult;
    if (this.reading !== undefined) main = this._buildReading(this.reading, color);
    else if (this.errorMessage !== undefined) main = this._buildErrorState();
    else main = this._buildLoadingState(color);
    return pageView({
      color,
      header: this._buildHeader(color),
      updateBanner: this.release && this._buildUpdateBanner(this.release),
      main,
      history: this.history,
      widgetHint: this._buildWidgetHint(),
      liveRegions: this._buildLiveRegions(),
      onPull: (refresher) => void this._onPull(refresher),
    });
  }

  _buildHeader(color: Argb): TemplateResult {
    return headerView({
      color,
      loading: this.loading,
      onRefresh: () => void this._load(),
      onMenu: (trigger) => void this._openMenu(trigger, color),
    });
  }

  _buildReading(reading: TemperatureReading, color: Argb): TemplateResult {
    const banners = [
      reading.stale
        ? this._buildBanner('sensorsOff', palette.amber, TEXT.stale, 'kv-stale')
        : undefined,
      this.errorMessage !== undefined
        ? this._buildBanner('cloudOff', palette.red, this.errorMessage, 'kv-error-banner')
        : undefined,
    ];
    return readingView({ reading, color, age: this.readingAge.seconds, banners });
  }

  _buildBanner(iconName: IconName, color: Argb, text: string, kind = ''): TemplateResult {
    return bannerView({ icon: iconName, color, text, kind });
  }

  _buildWidgetHint(): TemplateResult {
    return widgetHintView();
  }

  _buildLiveRegions(): TemplateResult {
    return liveRegionsView(this.announcer ?? { polite: undefined, urgent: undefined });
  }

  _buildLoadingState(color: Argb): TemplateResult {
    return loadingStateView({ color });
  }

  _buildErrorState(): TemplateResult {
    return errorStateView({
      message: this.errorMessage ?? '',
      loading: this.loading,
      onRetry: () => void this._load(),
    });
  }

  /** Undefined until the banner's view has loaded, which comes before `release` is set. */
  _buildUpdateBanner(release: AppRelease): TemplateResult | undefined {
    return this.bannerView?.({
      release,
      progress: this.downloadProgress,
      error: this.updateError,
      onInstall: () => void this._downloadUpdate(release),
    });
  }
}

/** Focuses `target` if it is a control still on the page. */
function returnFocus(target: EventTarget | null): void {
  const control = target as Partial<HTMLElement> | null;
  if (control?.isConnected && typeof control.focus === 'function') control.focus();
}
