// The header's popup menu, opened through Ionic's popover controller (as the about dialog is
// through its modal controller). Loaded on the first press of the menu button.
import { render } from 'lit';
import { prefersReducedMotion } from '../motion';
import { defineIonic, ionicCore } from './ionic';
import './menu_popover.css';
import { TEXT } from '../texts';
import { menuView } from './views/menu';

/**
 * Opens the menu next to the control `trigger` was aimed at and gives the chosen entry's value,
 * or undefined when the menu was closed otherwise (a tap outside, Escape, the back action).
 * Ionic puts the popover in `ion-app` while it is open and removes it once closed.
 */
export async function showMenu(trigger: Event): Promise<string | undefined> {
  const [{ popoverController }] = await Promise.all([ionicCore(), defineIonic('ion-popover')]);
  const content = document.createElement('div');
  content.className = 'kv-menu-root';
  const popover = await popoverController.create({
    component: content,
    event: trigger,
    cssClass: 'kv-menu-popover',
    animated: !prefersReducedMotion(),
    // Ionic marks its popover modal; only a dialog may be, and it needs a name.
    htmlAttributes: { role: 'dialog', 'aria-label': TEXT.more },
    side: 'bottom',
    alignment: 'end',
    reference: 'trigger',
  });
  render(menuView({ onSelect: (value) => void popover.dismiss(value, 'select') }), content);
  await popover.present();
  // As a menu does: the first entry takes the focus, so the arrow keys work at once.
  content.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  const { data, role } = await popover.onDidDismiss<string>();
  return role === 'select' ? data : undefined;
}
