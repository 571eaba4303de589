// Start-up. `boot` comes first: it chooses the platform once and sends the first reading request
// before the interface's modules below are evaluated. Then the general handler of uncaught
// failures, the palette on the document's root, and the root element over that platform.

// biome-ignore assist/source/organizeImports: boot must be evaluated before the interface
import { type Started, started } from './boot';
import { mountApp } from './app';
import { themeProperties } from './theme';
import { installUncaughtErrorHandler } from './uncaught_errors';

installUncaughtErrorHandler();
const root = document.documentElement;
for (const [name, value] of Object.entries(themeProperties())) root.style.setProperty(name, value);

const mount = ({ platform, firstReading }: Started) => mountApp(platform, firstReading);
if (started instanceof Promise) void started.then(mount);
else mount(started);
