/** The text of a failure for the console: its name and message, or what it is. */
function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * The app's general handler for failures nothing else caught (an exception in an event
 * handler, a promise rejection nobody handles). Each one is reported as one console line and
 * goes no further: the page carries on with the state it has. `report` receives the line.
 */
export function installUncaughtErrorHandler(
  target: Pick<Window, 'addEventListener'> = window,
  report: (line: string) => void = (line) => console.error(line),
): void {
  target.addEventListener('error', (event) => {
    event.preventDefault();
    report(`Kelvara: uncaught error: ${describe(event.error ?? event.message)}`);
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    report(`Kelvara: unhandled rejection: ${describe(event.reason)}`);
  });
}
