// The TypeScript helpers the identity library's builds import from `tslib` (see metro.config.js),
// doing what tslib 2.8's do; the package's entry brings every helper there is.
// src/app/__tests__/metroConfig.test.ts fails when the library imports one not here.

/** The object rest of a destructuring: the own enumerable keys of `source` not in `excluded`. */
export function __rest(source, excluded) {
  const rest = {};
  for (const key in source) {
    if (Object.prototype.hasOwnProperty.call(source, key) && excluded.indexOf(key) < 0) {
      rest[key] = source[key];
    }
  }
  if (source != null && typeof Object.getOwnPropertySymbols === 'function') {
    for (const symbol of Object.getOwnPropertySymbols(source)) {
      if (
        excluded.indexOf(symbol) < 0 &&
        Object.prototype.propertyIsEnumerable.call(source, symbol)
      ) {
        rest[symbol] = source[symbol];
      }
    }
  }
  return rest;
}

/** A CommonJS module as an ES module's namespace: its exports as the default. */
export function __importDefault(mod) {
  return mod && mod.__esModule ? mod : { default: mod };
}

/** `export * from`: every export of `mod` but the default, live, unless `target` has its own. */
export function __exportStar(mod, target) {
  for (const key in mod) {
    if (key === 'default' || Object.prototype.hasOwnProperty.call(target, key)) continue;
    let descriptor = Object.getOwnPropertyDescriptor(mod, key);
    if (
      !descriptor ||
      ('get' in descriptor ? !mod.__esModule : descriptor.writable || descriptor.configurable)
    ) {
      descriptor = { enumerable: true, get: () => mod[key] };
    }
    Object.defineProperty(target, key, descriptor);
  }
}
