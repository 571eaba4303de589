import { html, type TemplateResult } from 'lit';
import { icon } from './icon';
import { MENU_ABOUT, TEXT } from './text';

/** The popup menu's entries; `onSelect` gets the chosen entry's value. */
export function menuView({ onSelect }: { onSelect(value: string): void }): TemplateResult {
  return html`<div class="kv-menu" role="menu">
    <button
      type="button"
      class="kv-menu-item"
      role="menuitem"
      data-value=${MENU_ABOUT}
      @click=${() => onSelect(MENU_ABOUT)}
    >
      ${icon('info', 18)}<span>${TEXT.about}</span>
    </button>
  </div>`;
}
