/** How long a request to the backend may take before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 15000;

/**
 * What a request that took longer says (the start-up requests' module shares it, which must stay
 * free of the HTTP client).
 */
export const TIMEOUT_MESSAGE =
  'Der Server hat nicht rechtzeitig geantwortet. Bitte versuche es spaeter erneut.';
