// What the page and the worker that scripts/service-worker-build.ts writes say to each other.

/** The message a page sends (with a port to answer on) to learn which build a worker holds. */
export const BUILD_QUESTION = 'GET_BUILD';
/** The meta tag of index.html that names the build the page was loaded from. */
export const BUILD_ID_META = 'app-build-id';
