// The app's one screen: a light-DOM Lit element (Ionic's controls need that) that draws what its
// state controller holds. The popup menu lives in an `ion-popover` that the page keeps as a
// direct child of `ion-app`: Ionic moves an open overlay there, and one that already sits there
// never leaves a hole in the page's own rendered DOM.
import { LitElement, render } from 'lit';
import '../widgets/temperature_chart';
import { _TemperaturePageState } from './temperature_page_state';

/**
 * Ionic's components are not needed to draw the first reading: the page renders their tags from
 * the start, styles.css gives the not-yet-defined ones their final look, and they are defined
 * (upgrading in place) once the first load is on screen, or shortly after start should that load
 * take long. Until then a press on a button still runs its handler, which is on the element.
 */
let ionicParts: Promise<void> | undefined;
export function loadIonicParts(): Promise<void> {
  ionicParts ??= Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-app.js'),
    import('@ionic/core/components/ion-content.js'),
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
    import('@ionic/core/components/ion-button.js'),
    import('@ionic/core/components/ion-spinner.js'),
    import('@ionic/core/components/ion-popover.js'),
    import('@ionic/core/components/ion-progress-bar.js'),
  ]).then(([core, ...components]) => {
    // The mode must be set before the first component is defined.
    core.initialize({ mode: 'md' });
    for (const component of components) component.defineCustomElement();
  });
  return ionicParts;
}
const IONIC_PARTS_DELAY_MS = 1000;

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
    if (ionicParts) {
      this.whenIonicLoaded();
    } else {
      this.ionicTimer = setTimeout(() => this.whenIonicLoaded(), IONIC_PARTS_DELAY_MS);
    }
  }

  private ionicTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private ionicFrame: number | undefined = undefined;

  private whenIonicLoaded(): void {
    clearTimeout(this.ionicTimer);
    this.ionicTimer = undefined;
    loadIonicParts().then(
      () => {
        if (this.isConnected) this.attachPopover();
      },
      () => {
        // A chunk that failed to load leaves the controls in their plain form: the buttons
        // still work, the pull and the menu's popup do not.
      },
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.ionicTimer);
    this.ionicTimer = undefined;
    if (this.ionicFrame !== undefined) cancelAnimationFrame(this.ionicFrame);
    this.ionicFrame = undefined;
    this.menuPopover?.remove();
    this.menuPopover = undefined;
    this.menuRoot = undefined;
  }

  protected override render() {
    return this.state.build();
  }

  protected override updated(): void {
    if (this.ionicTimer !== undefined && !this.state.loading) {
      // The first load has ended: Ionic follows once its result has been painted.
      clearTimeout(this.ionicTimer);
      this.ionicTimer = undefined;
      this.ionicFrame = requestAnimationFrame(() => {
        this.ionicFrame = undefined;
        setTimeout(() => this.whenIonicLoaded());
      });
    }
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
