import { html, nothing, type TemplateResult } from 'lit';
import { formatFixed } from '../../format';
import type { AppRelease } from '../../services/update_service';
import { needIonic } from '../ionic';
import { icon } from './icon';
import { TEXT } from './text';

export interface UpdateBannerProps {
  release: AppRelease;
  /** Undefined while no download runs; the last reported fraction otherwise (may pass 1). */
  progress: number | undefined;
  /** The failure text of the last attempt. */
  error: string | undefined;
  onInstall(): void;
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

/** The card that offers a newer release: title and size, then the button or the progress. */
export function updateBannerView({
  release,
  progress,
  error,
  onInstall,
}: UpdateBannerProps): TemplateResult {
  const sizeLabel = release.sizeLabel;
  // Ionic's bar is fetched as soon as a release is offered, so it is there when a download
  // starts; the value goes as an attribute, which an element defined late still reads.
  needIonic('ion-progress-bar');
  return html`<section class="kv-update">
    <div class="kv-update-top">
      ${icon('systemUpdate', 20, 'kv-update-icon')}
      <div class="kv-update-titles">
        <div class="kv-update-title">${TEXT.newVersion}${release.version}</div>
        ${sizeLabel !== '' ? html`<div class="kv-update-size">${sizeLabel}</div>` : nothing}
      </div>
      ${
        progress === undefined
          ? html`<button type="button" class="kv-install" @click=${onInstall}>${TEXT.install}</button>`
          : nothing
      }
    </div>
    ${
      progress !== undefined
        ? html`<ion-progress-bar class="kv-progress" value=${barValue(progress)}></ion-progress-bar>
          <div class="kv-progress-text">${progressText(progress)}</div>`
        : nothing
    }
    ${error !== undefined ? html`<div class="kv-update-error">${error}</div>` : nothing}
  </section>`;
}
