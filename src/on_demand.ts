// Code that is not needed for the first reading loads when it is first used: the browser's
// files, the widget's hand-over, the update service, the chart's cursor, the update banner, the
// live regions' announcer and Ionic's components. Each goes through `onDemand`, so that all of
// them follow one rule for a load that fails. The menu and the dialog are a plain `import()` at
// each opening, which keeps to the same rule.

/**
 * What `load` gives, made when first asked for and kept once made: the first call starts
 * `load`, and every call while it runs shares that one attempt. A failed attempt rejects the
 * calls that waited for it, each on its caller's own failure path, and is then forgotten: the
 * next call tries again, so a chunk that failed on a bad connection can still come a minute
 * later (browsers that follow today's HTML fetch a failed module again; one that still keeps
 * the failure fails the next attempt at once, and nothing else is lost). A failure is the
 * rejection of what `load` returns (an `import()` and what is made from it).
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let attempt: Promise<T> | undefined;
  return () =>
    (attempt ??= load().catch((error: unknown) => {
      // Forgotten before the callers hear of the failure: a caller may try again at once.
      attempt = undefined;
      throw error;
    }));
}
