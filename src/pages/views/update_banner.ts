// The update banner's view, loaded with the first release it shows (the page's state asks for
// it then): nothing of it, its glyph included, is needed before a release is offered.
import mobileArrowDownSvg from '@material-symbols/svg-400/outlined/mobile_arrow_down.svg?glyph';
import { html, nothing, type TemplateResult } from 'lit';
import { formatFixed } from '../../format';
import type { AppRelease } from '../../services/update_service';
import { PROGRESS_LABEL, UPDATE_INSTALL, UPDATE_NEW_VERSION } from '../../texts';
import { downloadStep } from '../announcements';
import { glyphIcon } from './icon';
import { downloadingText } from './text';

export interface UpdateBannerProps {
  release: AppRelease;
  /** Undefined while no download runs; the last reported fraction otherwise (may pass 1). */
  progress: number | undefined;
  /** The failure text of the last attempt. */
  error: string | undefined;
  onInstall(): void;
}

/**
 * "Stahuji N %", N being the fraction in per cent rounded to a whole number (half away from 0).
 * A body larger than the release's size said reads above 100 (1.05 gives "Stahuji 105 %"): the
 * text tells what came, while the bar stays full.
 */
export function progressText(progress: number): string {
  return downloadingText(formatFixed(progress * 100, 0));
}

/** The bar's filled share: full from 1 on, empty for anything that is not a positive number. */
export function barValue(progress: number): number {
  if (!(progress > 0)) return 0;
  return Math.min(1, progress);
}

/**
 * The card that offers a newer release: title and size, then the button or the progress. Its
 * glyph is the system-update glyph's successor in Material Symbols: a phone with a down arrow.
 */
export function updateBannerView({
  release,
  progress,
  error,
  onInstall,
}: UpdateBannerProps): TemplateResult {
  const sizeLabel = release.sizeLabel;
  // The bar's value goes as an attribute, which Ionic's element still reads if it is defined
  // after the bar is on screen. A screen reader hears it in quarters, as the download is
  // announced, while the bar itself fills with every chunk.
  return html`<section class="kv-update">
    <div class="kv-update-top">
      ${glyphIcon('systemUpdate', mobileArrowDownSvg, 20, 'kv-update-icon')}
      <div class="kv-update-titles">
        <h2 class="kv-update-title">${UPDATE_NEW_VERSION}${release.version}</h2>
        ${sizeLabel !== '' ? html`<div class="kv-update-size">${sizeLabel}</div>` : nothing}
      </div>
      ${
        progress === undefined
          ? html`<button type="button" class="kv-install" data-focus-key="install" @click=${onInstall}
            >${UPDATE_INSTALL}</button
          >`
          : nothing
      }
    </div>
    ${
      progress !== undefined
        ? html`<ion-progress-bar
            class="kv-progress"
            data-focus-key="progress"
            tabindex="-1"
            aria-label=${PROGRESS_LABEL}
            aria-valuetext=${downloadingText(downloadStep(progress))}
            value=${barValue(progress)}
          ></ion-progress-bar>
          <div class="kv-progress-text">${progressText(progress)}</div>`
        : nothing
    }
    ${error !== undefined ? html`<div class="kv-update-error">${error}</div>` : nothing}
  </section>`;
}
