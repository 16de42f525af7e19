/** How long a request to the backend may take before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 15000;
