// The app's one screen: a light-DOM Lit element (Ionic's controls need that) that draws what its
// state controller holds. The popup menu lives in an `ion-popover` that the page keeps as a
// direct child of `ion-app`: Ionic moves an open overlay there, and one that already sits there
// never leaves a hole in the page's own rendered DOM.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { LitElement, render } from 'lit';
import '../widgets/temperature_chart';
import { _TemperaturePageState } from './temperature_page_state';

defineButton();
defineContent();
defineRefresher();
defineRefresherContent();
defineSpinner();

/**
 * The menu's popover and the download's progress bar are not on the first screen: they load
 * after the first load has ended (or shortly after start, should that load take long), so the
 * overlay machinery does not hold up the first reading.
 */
let laterParts: Promise<void> | undefined;
function loadLaterParts(): Promise<void> {
  laterParts ??= Promise.all([
    import('@ionic/core/components/ion-popover.js'),
    import('@ionic/core/components/ion-progress-bar.js'),
  ]).then(([popover, progressBar]) => {
    popover.defineCustomElement();
    progressBar.defineCustomElement();
  });
  return laterParts;
}
const LATER_PARTS_DELAY_MS = 1500;

type PopoverElement = HTMLElement & {
  isOpen: boolean;
  event: Event | undefined;
  dismiss(): Promise<boolean>;
};

export class TemperaturePage extends LitElement {
  state: _TemperaturePageState;
  private menuPopover: PopoverElement | undefined = undefined;
  private menuRoot: HTMLElement | undefined = undefined;

  constructor() {
    super();
    this.state = new _TemperaturePageState(this);
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    // A page put back on screen after its removal starts over with a fresh state: the old
    // one's services are closed.
    if (this.state.removed) {
      this.removeController(this.state);
      this.state = new _TemperaturePageState(this);
    }
    this.classList.add('ion-page');
    super.connectedCallback();
    if (laterParts) {
      this.whenLaterPartsLoaded();
    } else {
      this.laterPartsTimer = setTimeout(() => this.whenLaterPartsLoaded(), LATER_PARTS_DELAY_MS);
    }
  }

  private laterPartsTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  private whenLaterPartsLoaded(): void {
    clearTimeout(this.laterPartsTimer);
    this.laterPartsTimer = undefined;
    loadLaterParts().then(
      () => {
        if (this.isConnected) this.attachPopover();
      },
      () => {
        // A chunk that failed to load leaves the menu without its popup; nothing else depends on it.
      },
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.laterPartsTimer);
    this.laterPartsTimer = undefined;
    this.menuPopover?.remove();
    this.menuPopover = undefined;
    this.menuRoot = undefined;
  }

  protected override render() {
    return this.state.build();
  }

  protected override updated(): void {
    if (this.laterPartsTimer !== undefined && !this.state.loading) this.whenLaterPartsLoaded();
    this.syncPopover();
  }

  private attachPopover(): void {
    if (this.menuPopover) return;
    const popover = document.createElement('ion-popover') as PopoverElement;
    popover.classList.add('kv-menu-popover');
    popover.setAttribute('side', 'bottom');
    popover.setAttribute('alignment', 'end');
    popover.setAttribute('reference', 'trigger');
    popover.setAttribute('dismiss-on-select', 'false');
    // Ionic wraps an inline overlay's children unless the first is already its own wrapper:
    // keeping ours in place lets Lit go on rendering into it.
    const root = document.createElement('div');
    root.className = 'ion-delegate-host kv-menu-root';
    popover.append(root);
    popover.addEventListener('didDismiss', () => this.state._menuClosed());
    (this.closest('ion-app') ?? document.body).append(popover);
    this.menuPopover = popover;
    this.menuRoot = root;
    this.syncPopover();
  }

  private syncPopover(): void {
    const { menuPopover: popover, menuRoot } = this;
    if (!popover || !menuRoot) return;
    render(this.state._buildMenu(this.state.accent), menuRoot);
    if (this.state.menuOpen) {
      popover.event = this.state.menuEvent;
      popover.isOpen = true;
    } else if (popover.isOpen) {
      popover.isOpen = false;
    }
  }
}

customElements.define('temperature-page', TemperaturePage);

declare global {
  interface HTMLElementTagNameMap {
    'temperature-page': TemperaturePage;
  }
}
