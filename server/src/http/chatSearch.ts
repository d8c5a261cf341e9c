// Shared with the client, which imports it: keep this module free of imports.

/** The most messages one search answers, and the longest text it looks for. */
export const MAX_SEARCH_RESULTS = 50;
export const MAX_SEARCH_LENGTH = 200;
