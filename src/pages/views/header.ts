import { html, type TemplateResult } from 'lit';
import { SPOKEN_CAPTION, TEXT } from '../../texts';
import { type Argb, accentStyle } from '../../theme';
import { icon } from './icon';

export interface HeaderProps {
  color: Argb;
  /**
   * A load runs: the refresh button shows a spinner in `color` and ignores presses. It stays
   * focusable (`aria-disabled`, not `disabled`), so the keyboard focus is not thrown away.
   */
  loading: boolean;
  onRefresh(): void;
  /** The menu button was pressed; `trigger` is the button, for placing the menu. */
  onMenu(trigger: Event): void;
}

/**
 * The header row: status dot, caption, refresh button and menu button. A plain row, not a
 * banner landmark: it scrolls inside the page's main content. The caption is the page's
 * heading, read in ordinary case.
 */
export function headerView({ color, loading, onRefresh, onMenu }: HeaderProps): TemplateResult {
  return html`<div class="kv-header" style=${accentStyle(color)}>
    <span class="kv-dot" aria-hidden="true"></span>
    <h1 class="kv-caption" aria-label=${SPOKEN_CAPTION}>${TEXT.caption}</h1>
    <span class="kv-spacer"></span>
    <button
      type="button"
      class="kv-icon-button kv-refresh"
      data-focus-key="refresh"
      title=${TEXT.refresh}
      aria-label=${TEXT.refresh}
      aria-disabled=${loading ? 'true' : 'false'}
      @click=${() => {
        if (!loading) onRefresh();
      }}
    >
      ${
        loading
          ? html`<svg
            class="kv-busy"
            viewBox="0 0 18 18"
            width="18"
            height="18"
            aria-hidden="true"
          >
            <circle cx="9" cy="9" r="8" fill="none" stroke="currentColor" stroke-width="2"></circle>
          </svg>`
          : icon('refresh', 20)
      }
    </button>
    <button
      type="button"
      class="kv-icon-button kv-more"
      title=${TEXT.more}
      aria-label=${TEXT.more}
      aria-haspopup="menu"
      @click=${onMenu}
    >
      ${icon('moreVert', 20)}
    </button>
  </div>`;
}
