// Ionic's components, loaded when first needed. None of them is in the first frame, which is
// the app's own elements styled by styles.css: the refresher comes with the first touch or
// right after the first reading is on screen, the menu's popover on its first press, the
// about dialog's modal, buttons and toast when it opens, the progress bar as soon as a release is
// offered. Every Ionic component the app shows is defined here and nowhere else.
import { onDemand } from '../on_demand';

type IonicCore = typeof import('@ionic/core/components');
type Definition = Promise<{ defineCustomElement(): void }>;

/** Ionic's core and stylesheets, set to Material look once; every component is defined after this. */
export const ionicCore: () => Promise<IonicCore> = onDemand(() =>
  Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/css/core.css'),
    import('@ionic/core/css/normalize.css'),
    import('@ionic/core/css/structure.css'),
  ]).then(([loaded]) => {
    // The mode must be set before the first component is defined.
    loaded.initialize({ mode: 'md' });
    return loaded;
  }),
);

const loaders = {
  'ion-app': () => import('@ionic/core/components/ion-app.js'),
  'ion-content': () => import('@ionic/core/components/ion-content.js'),
  'ion-refresher': () => import('@ionic/core/components/ion-refresher.js'),
  'ion-refresher-content': () => import('@ionic/core/components/ion-refresher-content.js'),
  'ion-popover': () => import('@ionic/core/components/ion-popover.js'),
  'ion-progress-bar': () => import('@ionic/core/components/ion-progress-bar.js'),
  'ion-modal': () => import('@ionic/core/components/ion-modal.js'),
  'ion-button': () => import('@ionic/core/components/ion-button.js'),
  'ion-toast': () => import('@ionic/core/components/ion-toast.js'),
} satisfies Record<string, () => Definition>;

export type IonicTag = keyof typeof loaders;

const chunks = new Map<IonicTag, () => Definition>();

/** The chunk that defines `tag`, loaded once; a chunk that failed loads again when next asked for. */
function chunkOf(tag: IonicTag): Definition {
  let chunk = chunks.get(tag);
  if (!chunk) {
    chunk = onDemand(loaders[tag]);
    chunks.set(tag, chunk);
  }
  return chunk();
}

/**
 * Defines the components `tags`, in that order once all have loaded (a refresher needs its
 * content defined before it); the elements already on screen upgrade in place.
 */
export async function defineIonic(...tags: IonicTag[]): Promise<void> {
  const loaded = await Promise.all([ionicCore(), ...tags.map(chunkOf)]);
  tags.forEach((tag, i) => {
    const component = loaded[i + 1] as Awaited<Definition>;
    if (!customElements.get(tag)) component.defineCustomElement();
  });
}

/**
 * `defineIonic` for one tag, started and left to run: returns at once. A chunk that fails to
 * load leaves the element in its plain, empty form.
 */
export function needIonic(tag: IonicTag): void {
  if (typeof customElements === 'undefined' || customElements.get(tag)) return;
  defineIonic(tag).catch(() => {});
}

/** The page's pull-to-refresh, inside its root and content. */
export function loadRefresher(): Promise<void> {
  return defineIonic('ion-app', 'ion-content', 'ion-refresher', 'ion-refresher-content');
}
