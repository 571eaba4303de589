// Interface outline: the card's inputs; its drawing is still to come.
import { html, LitElement } from 'lit';
import { TemperatureHistory } from '../services/temperature_service';
import { type Argb, accent } from '../theme';

export class TemperatureChart extends LitElement {
  static override properties = { history: { attribute: false }, color: { attribute: false } };
  declare history: TemperatureHistory;
  declare color: Argb;

  constructor() {
    super();
    this.history = TemperatureHistory.empty;
    this.color = accent.slate;
  }

  override render() {
    return html`<div style="height: 190px"></div>`;
  }
}

customElements.define('temperature-chart', TemperatureChart);

declare global {
  interface HTMLElementTagNameMap {
    'temperature-chart': TemperatureChart;
  }
}
