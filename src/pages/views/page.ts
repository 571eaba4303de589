import { html, nothing, type TemplateResult } from 'lit';
import type { TemperatureHistory } from '../../services/temperature_service';
import { type Argb, accentStyle } from '../../theme';

/** The part of `ion-refresher` the pull needs. */
export interface Refresher {
  complete(): unknown;
}

export interface PageProps {
  color: Argb;
  header: TemplateResult;
  /** The update banner while a release is offered. */
  updateBanner: TemplateResult | undefined;
  /** The reading, or the error or loading state in its place. */
  main: TemplateResult;
  history: TemperatureHistory;
  widgetHint: TemplateResult;
  liveRegions: TemplateResult;
  /** The list was pulled far enough; `refresher` is its indicator, to complete when done. */
  onPull(refresher: Refresher): void;
}

/**
 * The whole screen, top to bottom: header, update banner, the main section, the chart card and
 * the widget hint, in one list that can always be pulled down.
 */
export function pageView({
  color,
  header,
  updateBanner,
  main,
  history,
  widgetHint,
  liveRegions,
  onPull,
}: PageProps): TemplateResult {
  // The list scrolls in our own element; Ionic's content and refresher around it are defined
  // later and only add the pull. Until then they are plain, empty elements.
  // The content is the page's main landmark from the first frame on, as Ionic's will be.
  return html`<ion-content class="kv-content" role="main" scroll-y="false">
      <ion-refresher
        slot="fixed"
        class="kv-refresher"
        pull-min="70"
        style=${accentStyle(color)}
        @ionRefresh=${(event: Event) => onPull(event.target as unknown as Refresher)}
      >
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      <div class="kv-scroller ion-content-scroll-host">
        <div class="kv-column">
          ${header}
          ${updateBanner ?? nothing} ${main}
          <temperature-chart .history=${history} .color=${color}></temperature-chart>
          ${widgetHint} ${liveRegions}
        </div>
      </div>
    </ion-content>`;
}
