// Phones read the stored session only through the identity client, so there is nothing to start
// early (see startOverviewRequests.web.ts).
export {};
