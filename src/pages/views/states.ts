import { html, type TemplateResult } from 'lit';
import { TEXT } from '../../texts';
import { type Argb, accentStyle } from '../../theme';
import { icon } from './icon';

/** The block shown before the first reading: a spinner in `color`, 180 px tall. */
export function loadingStateView({ color }: { color: Argb }): TemplateResult {
  return html`<div class="kv-loading" role="status" aria-busy="true" style=${accentStyle(color)}>
    <span class="kv-sr">${TEXT.loading}</span>
    <svg class="kv-spinner" viewBox="24 24 48 48" aria-hidden="true">
      <circle cx="48" cy="48" r="20"></circle>
    </svg>
  </div>`;
}

export interface ErrorStateProps {
  message: string;
  /** A load runs: the retry button ignores presses, and says so, but keeps the focus. */
  loading: boolean;
  onRetry(): void;
}

/** The failure without any reading yet: icon, message and a retry button. */
export function errorStateView({ message, loading, onRetry }: ErrorStateProps): TemplateResult {
  return html`<div class="kv-error-state">
    ${icon('cloudOff', 64, 'kv-error-icon')}
    <p class="kv-error-text">${message}</p>
    <button
      type="button"
      class="kv-retry"
      data-focus-key="retry"
      aria-disabled=${loading ? 'true' : 'false'}
      @click=${() => {
        if (!loading) onRetry();
      }}
    >
      ${icon('refresh', 18)}<span>${TEXT.retry}</span>
    </button>
  </div>`;
}
