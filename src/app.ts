// The root of the interface: the app's title, its dark Material theme (as Ionic's variables, in
// styles.css) and `ion-app` holding the only screen. Ionic's stylesheets are part of the first
// frame; its components are defined by the page once its first load is on screen (see
// `loadIonicParts`), and styles.css draws them until then.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import './styles.css';
import { html, LitElement } from 'lit';
import './pages/temperature_page';

/** The name under which the system lists the app's task. */
export const APP_TITLE = 'Kelvara';

/** `<corvela-app>`: no state; renders `ion-app` with `<temperature-page>` and nothing else. */
export class CorvelaApp extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    document.title = APP_TITLE;
    super.connectedCallback();
  }

  protected override render() {
    return html`<ion-app><temperature-page></temperature-page></ion-app>`;
  }
}

/**
 * Defines the root, whose page builds its state (and so reads the platform) as soon as it is
 * on screen: call this once the platform is set.
 */
export function mountApp(): void {
  if (!customElements.get('corvela-app')) customElements.define('corvela-app', CorvelaApp);
  if (!document.querySelector('corvela-app')) {
    document.body.append(document.createElement('corvela-app'));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'corvela-app': CorvelaApp;
  }
}
