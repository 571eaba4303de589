// The about entry's glyph: only the menu shows it, so it comes with the menu's code.
import INFO_GLYPH from '@material-symbols/svg-400/outlined/info.svg?glyph';
import { html, type TemplateResult } from 'lit';
import { TEXT } from '../../texts';
import { glyphIcon } from './icon';
import { MENU_ABOUT } from './text';

/** Where the arrow keys, Home and End move the focus among `count` entries from `index`. */
export function menuKeyTarget(key: string, index: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowDown':
      return index < 0 ? 0 : (index + 1) % count;
    case 'ArrowUp':
      return index < 0 ? count - 1 : (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** Moves the focus among the menu's entries by the keys a menu answers to; Tab moves it too. */
function onMenuKey(event: KeyboardEvent): void {
  const menu = event.currentTarget as HTMLElement;
  const entries = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  const index = entries.indexOf(document.activeElement as HTMLElement);
  const target = menuKeyTarget(event.key, index, entries.length);
  if (target === undefined) return;
  event.preventDefault();
  event.stopPropagation();
  entries[target]?.focus();
}

/** The popup menu's entries; `onSelect` gets the chosen entry's value. */
export function menuView({ onSelect }: { onSelect(value: string): void }): TemplateResult {
  return html`<div class="kv-menu" role="menu" aria-label=${TEXT.more} @keydown=${onMenuKey}>
    <button
      type="button"
      class="kv-menu-item"
      role="menuitem"
      data-value=${MENU_ABOUT}
      @click=${() => onSelect(MENU_ABOUT)}
    >
      ${glyphIcon('info', INFO_GLYPH, 18)}<span>${TEXT.about}</span>
    </button>
  </div>`;
}
