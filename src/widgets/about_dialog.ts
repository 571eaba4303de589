/**
 * The about dialog: name, installed version, where the figure comes from, the credit line and a
 * button that asks the host side to open the maker's web site.
 */

import { componentOnReady, modalController } from '@ionic/core/components';
import openInNewGlyph from '@material-symbols/svg-400/outlined/open_in_new.svg?glyph';
import { html, LitElement, nothing } from 'lit';
import { WEB_URL } from '../config';
import './about_dialog.css';
import { prefersReducedMotion } from '../motion';
import { type AppInfo, type HostChannel, PlatformException } from '../platform/platform';
import {
  ABOUT_CLOSE,
  ABOUT_CREDIT,
  ABOUT_DESCRIPTION,
  ABOUT_IN_BROWSER,
  ABOUT_OPEN_WEB,
  ABOUT_VERSION,
  OPEN_FAILED_MESSAGE,
} from '../texts';
import { type Argb, accentProperties } from '../theme';

/** The dialog's name for screen readers: its heading, said as a word rather than spelled. */
const ABOUT_NAME = 'Kelvara';
/** How long the message about a browser that did not open stays. */
export const OPEN_FAILED_DURATION_MS = 4000;

/** What the dialog reads and calls: the platform's pieces, handed down from the page. */
export interface AboutDeps {
  appInfo: AppInfo;
  hostChannel: HostChannel;
  /** The web site's origin; `WEB_URL` by default. */
  webUrl?: string;
}

const TAG = 'kelvara-about-dialog';

function ensureDefined(): void {
  if (!customElements.get(TAG)) customElements.define(TAG, _AboutDialog);
}

/** Where the message goes: Ionic keeps overlays as children of `ion-app`. */
function overlayRoot(near: Element): Element {
  return near.closest('ion-app') ?? document.querySelector('ion-app') ?? document.body;
}

function whenReady(element: HTMLElement): Promise<void> {
  return new Promise((resolve) => componentOnReady(element, () => resolve()));
}

/**
 * Opens the about dialog as a modal over `page` (Ionic puts it in the app's root, above
 * everything), in `color` for as long as it is shown. Completes when it has been closed
 * ("Zavřít", a tap outside, or the back action / Escape). While it is open `page` is inert, so
 * neither a pointer, the keyboard nor a screen reader reaches what lies behind. Ionic's modal,
 * button and toast are defined by the caller before (the page's `defineIonic`), as every
 * Ionic component is.
 */
export async function showAppAbout(page: HTMLElement, color: Argb, deps: AboutDeps): Promise<void> {
  ensureDefined();
  const dialog = new _AboutDialog(color, deps);
  // Made through the controller, Ionic removes the modal itself once it is closed.
  const modal = await modalController.create({
    component: dialog,
    cssClass: 'kelvara-about-modal',
    animated: !prefersReducedMotion(),
    // Ionic hands this to its dialog element, which lives in its own shadow root where the
    // heading cannot be referred to by id.
    htmlAttributes: { 'aria-label': ABOUT_NAME },
  });
  // Its look is in about_dialog.css; only the accent is the dialog's own, fixed at opening.
  setAccent(modal, color);
  dialog.close = () => modal.dismiss();
  // The page takes input again as soon as the closing starts, so the focus can go back to it.
  const release = () => {
    page.inert = false;
  };
  modal.addEventListener('ionModalWillDismiss', () => {
    dialog.shown = false;
    release();
  });
  dialog.shown = true;
  page.inert = true;
  try {
    await modal.present();
    await modal.onDidDismiss();
  } finally {
    dialog.shown = false;
    release();
  }
}

/** The dialog's content; its accent colour is fixed when it is made. */
export class _AboutDialog extends LitElement {
  static override properties = { _version: { state: true } };

  declare _version: string;
  /** True from the moment the dialog is presented until its closing starts. */
  shown = false;
  /** Closes the dialog; set by `showAppAbout`. */
  close: () => unknown = () => {};

  readonly color: Argb;
  private readonly deps: AboutDeps;

  constructor(color: Argb, deps: AboutDeps) {
    super();
    this.color = color;
    this.deps = deps;
    // One space keeps the line's height until the version is known, and for good if it is not.
    this._version = ' ';
  }

  // Light DOM: Ionic's controls and our page styles need it.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    setAccent(this, this.color);
    this.loadVersion();
  }

  private async loadVersion(): Promise<void> {
    try {
      const appInfo = this.deps.appInfo;
      const version = await appInfo.version();
      if (typeof version === 'string') this._version = `${ABOUT_VERSION}${version}`;
    } catch {
      // No version to show: the line stays a single space.
    }
  }

  /** The web site's address, with the mark that tells the site where the visit came from. */
  get webAddress(): string {
    return `${this.webOrigin.replace(/\/+$/, '')}/?utm_source=corvela`;
  }

  private get webOrigin(): string {
    return this.deps.webUrl ?? WEB_URL;
  }

  /** What the web button says to a screen reader: what it does, with the visible host in it. */
  get webActionLabel(): string {
    return `${ABOUT_OPEN_WEB}${this.webLabel}${ABOUT_IN_BROWSER}`;
  }

  /** The button's label: the web site's host name alone. */
  get webLabel(): string {
    try {
      return new URL(this.webOrigin).hostname;
    } catch {
      return this.webOrigin;
    }
  }

  /**
   * Asks the host side to open the web site. True: nothing more. False, no answer, or a
   * failure the host reports: a short message, unless the dialog has been closed meanwhile.
   * Any other failure (no handler, an answer that is not a boolean) is not ours to hide and
   * is passed on to the caller.
   */
  async _openWeb(): Promise<void> {
    const channel = this.deps.hostChannel;
    let opened: boolean;
    try {
      const answer = await channel.invokeMethod('openUrl', { url: this.webAddress });
      if (answer !== undefined && answer !== null && typeof answer !== 'boolean') {
        throw new TypeError(`"openUrl" answered ${typeof answer}, not a boolean`);
      }
      opened = answer === true;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      opened = false;
    }
    if (opened || !this.shown) return;
    await showMessage(this, OPEN_FAILED_MESSAGE);
  }

  private onWebClick = (): void => {
    // Left unhandled on purpose: an unexpected failure reaches the app's handler of uncaught
    // errors, and the dialog carries on.
    void this._openWeb();
  };

  private onCloseClick = (): void => {
    void this.close();
  };

  protected override render() {
    return html`
      <div class="about-title">
        <span class="about-dot" aria-hidden="true"></span>
        <h2 class="about-name" aria-label=${ABOUT_NAME}>KELVARA</h2>
      </div>
      <p class="about-version">${this._version}</p>
      <p class="about-description">${ABOUT_DESCRIPTION}</p>
      <p class="about-credit">${ABOUT_CREDIT}</p>
      <ion-button
        class="about-web"
        fill="outline"
        expand="block"
        aria-label=${this.webActionLabel}
        @click=${this.onWebClick}
      >
        <span
          class="about-web-icon"
          slot="start"
          aria-hidden="true"
          .innerHTML=${openInNewGlyph}
        ></span>
        <span class="about-web-label">${this.webLabel || nothing}</span>
      </ion-button>
      <div class="about-actions">
        <ion-button class="about-close" fill="clear" @click=${this.onCloseClick}>${ABOUT_CLOSE}</ion-button>
      </div>
    `;
  }
}

/** A transient message at the bottom of the screen. */
async function showMessage(near: Element, message: string): Promise<void> {
  const toast = document.createElement('ion-toast');
  toast.classList.add('kelvara-about-toast');
  toast.message = message;
  toast.duration = OPEN_FAILED_DURATION_MS;
  toast.position = 'bottom';
  toast.animated = !prefersReducedMotion();
  overlayRoot(near).append(toast);
  await whenReady(toast);
  await toast.present();
}

/** Sets `color` as the accent that the dialog's styles read, on `element` and what it holds. */
function setAccent(element: HTMLElement, color: Argb): void {
  for (const [name, value] of Object.entries(accentProperties(color))) {
    element.style.setProperty(name, value);
  }
}
