import { html, type TemplateResult } from 'lit';
import { icon } from './icon';
import { TEXT } from './text';

/** The card that tells how to add the home-screen widget; the same in every state. */
export function widgetHintView(): TemplateResult {
  return html`<aside class="kv-hint">
    ${icon('widgets', 18)}<span class="kv-hint-text">${TEXT.widgetHint}</span>
  </aside>`;
}
