/**
 * Stands in for the devtools bridge in production builds. The store library hooks itself into the browser's
 * developer tools through this package, but only in development or when a build turns production devtools on,
 * which this app never does; the bridge would otherwise travel in the first script of every start unused.
 */
export function setupDevtoolsPlugin(): void {}
