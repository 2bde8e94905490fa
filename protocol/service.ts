// Where the reference service is found: the port it takes unless told otherwise, the developer
// origin beside it, and the path it serves the built app under. The app's development defaults,
// the build, the service, the sandbox and the scripts read them here.

/** The service's port when `PORT` is not given. */
export const DEFAULT_PORT = 8080;

/** The developer origin's default: the same service again, on the next port. */
export const developerPortOf = (port: number): number => port + 1;

/** The path the built app is served under: a screen's page is `${APP_PATH}/<name>.html`. */
export const APP_PATH = '/www';

/** The full address of a screen's page under a service origin, with its query text if any. */
export const pageAddress = (origin: string, screen: string, query = ''): string => `${origin}${APP_PATH}/${screen}.html${query ? '?' + query : ''}`;
