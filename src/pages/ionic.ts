// Ionic's components, loaded when first needed. Nothing here runs at start-up: the first frame
// is drawn before any of Ionic's code has been fetched.
let core: Promise<typeof import('@ionic/core/components')> | undefined;

/** Ionic's core, set to Material look once; every component is defined after this. */
export function ionicCore(): Promise<typeof import('@ionic/core/components')> {
  core ??= import('@ionic/core/components').then((loaded) => {
    // The mode must be set before the first component is defined.
    loaded.initialize({ mode: 'md' });
    return loaded;
  });
  return core;
}

let pageParts: Promise<void> | undefined;

/** The components the page itself shows: upgraded in place once defined. */
export function loadIonicParts(): Promise<void> {
  pageParts ??= Promise.all([
    ionicCore(),
    import('@ionic/core/components/ion-app.js'),
    import('@ionic/core/components/ion-content.js'),
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
    import('@ionic/core/components/ion-button.js'),
    import('@ionic/core/components/ion-spinner.js'),
    import('@ionic/core/components/ion-progress-bar.js'),
  ]).then(([, ...components]) => {
    for (const component of components) component.defineCustomElement();
  });
  return pageParts;
}
