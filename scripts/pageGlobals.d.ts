// The browser's globals that the inline script of signedInPreload.cjs uses in the page, as far as
// it uses them. The scripts run on Node and are checked without the browser's types.
declare global {
  var localStorage: { getItem(key: string): string | null };
  var location: { readonly pathname: string };
  var window: Record<string, unknown>;
}

export {};
