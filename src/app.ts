// The root of the interface: the app's title, its dark Material theme (as Ionic's variables, in
// styles.css) and `ion-app` holding the only screen.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import './styles.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { html, LitElement } from 'lit';
import './pages/temperature_page';

/** The name under which the system lists the app's task. */
export const APP_TITLE = 'Kelvara';

initialize({ mode: 'md' });
defineApp();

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

if (!customElements.get('corvela-app')) customElements.define('corvela-app', CorvelaApp);

declare global {
  interface HTMLElementTagNameMap {
    'corvela-app': CorvelaApp;
  }
}
