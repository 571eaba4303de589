// Start-up, in three steps that each stay short on a slow phone. `boot` comes first: it
// chooses the platform once and takes the first reading request over (in a browser the page's
// inline lines sent it already: see first_request.js) or sends it. The stylesheet is the page's
// own link, so the first frame never waits for it. The interface (Lit, the page, the chart) is a
// chunk of its own that the HTML already preloads: it is evaluated in a task of its own once the
// request is on its way (inside the Android shell, once the platform is set up), and the root is
// put on screen in a task behind whatever else is queued (`startTask`), so that the answer's
// steps and the history request it brings never wait for the interface, and none of these tasks
// holds the main thread for long.

// `boot` must stay the first import: it is evaluated first.
import { started } from './boot';
import { startTask } from './scheduling';
import type { Startup } from './startup';
import './styles.css';
import { installUncaughtErrorHandler } from './uncaught_errors';

installUncaughtErrorHandler();

// Imported where it is used and `mountApp` read off the module at once: the bundler then builds
// no namespace object for the chunk, so the start loads no helper chunk for making one. The
// module is taken whole rather than destructured: Vite wraps a destructured dynamic import in a
// function that copies the names out, which every such import would add to the start's bytes.
const mount = (startup: Startup) =>
  import('./app').then((app) => {
    void startTask().then(() => app.mountApp(startup));
  });
void (started instanceof Promise ? started.then(mount) : mount(started));
