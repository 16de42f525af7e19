/**
 * The schema library's checks this app uses, and the only module that imports the library.
 * Metro bundles a library whole, and this one is made to be cut down to the few functions an
 * app calls; so phone and browser builds take this module as a copy cut down to these exports
 * (see metro.config.js). A check the app starts to use is added here.
 */
export {
  array,
  boolean,
  nullable,
  nullish,
  number,
  object,
  pipe,
  regex,
  safeParse,
  string,
} from 'valibot';
export type { GenericSchema, InferOutput } from 'valibot';
