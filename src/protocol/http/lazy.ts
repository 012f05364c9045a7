/**
 * The HTTP client on first use. The first page's code reaches it only through here, so the client,
 * its JSON and its request signing load after that page instead of before it.
 */
export const httpClient = (): Promise<typeof import('./client')> => import('./client');
