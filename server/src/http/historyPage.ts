// Shared with the client, which imports it: keep this module free of imports.

/**
 * The most messages one history request answers, and what a request without a limit gets: large
 * enough for an ordinary chat whole, small enough that no read can swamp the server.
 */
export const MAX_HISTORY_PAGE = 200;
