import { html, type TemplateResult } from 'lit';
import type { IconName } from '../../icons';
import { type Argb, accentStyle } from '../../theme';
import { icon } from './icon';

export interface BannerProps {
  icon: IconName;
  color: Argb;
  text: string;
  /** A class that tells this banner from others (`kv-stale`, `kv-error-banner`). */
  kind?: string;
}

/** One banner: a tinted, outlined box with an icon and a text that wraps; no action. */
export function bannerView({
  icon: iconName,
  color,
  text,
  kind = '',
}: BannerProps): TemplateResult {
  return html`<div class="kv-banner ${kind}" style=${accentStyle(color)}>
    ${icon(iconName, 18)}<span class="kv-banner-text">${text}</span>
  </div>`;
}
