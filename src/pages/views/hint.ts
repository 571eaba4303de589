import { html, type TemplateResult } from 'lit';
import { TEXT } from '../../texts';
import { icon } from './icon';

/** The card that tells how to add the home-screen widget; the same in every state. */
export function widgetHintView(): TemplateResult {
  return html`<aside class="kv-hint">
    ${icon('widgets', 18)}<span class="kv-hint-text">${TEXT.widgetHint}</span>
  </aside>`;
}
