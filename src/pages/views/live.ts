import { html, nothing, type TemplateResult } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import type { LiveMessage } from '../announcements';

export interface LiveRegionsProps {
  polite: LiveMessage | undefined;
  urgent: LiveMessage | undefined;
}

/**
 * The page's two live regions, present from the first frame on so that screen readers watch
 * them: what is said in them is what `Announcer` decided. Each message is a node of its own, so
 * a message said again is heard again.
 */
export function liveRegionsView({ polite, urgent }: LiveRegionsProps): TemplateResult {
  const message = (m: LiveMessage | undefined) =>
    m ? keyed(m.id, html`<span>${m.text}</span>`) : nothing;
  return html`<div class="kv-sr kv-live" role="status">${message(polite)}</div>
    <div class="kv-sr kv-live-urgent" role="alert">${message(urgent)}</div>`;
}
