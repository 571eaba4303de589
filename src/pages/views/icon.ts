import { html, type TemplateResult } from 'lit';
import { type IconName, icons } from '../../icons';

/** An inline SVG glyph `size` pixels square, painted in the current text colour. */
export function icon(name: IconName, size: number, extraClass = ''): TemplateResult {
  return glyphIcon(name, icons[name], size, extraClass);
}

/**
 * `icon` for a glyph prepared elsewhere (a `?glyph` import), named `name`. The markup is the app's
 * own, from its build, so the span takes it as its content directly.
 */
export function glyphIcon(
  name: string,
  markup: string,
  size: number,
  extraClass = '',
): TemplateResult {
  return html`<span
    class="kv-icon ${extraClass}"
    style="width: ${size}px; height: ${size}px"
    data-icon=${name}
    .innerHTML=${markup}
  ></span>`;
}
