import type { Backend, SearchResult } from './backend';

/** Words that find hits in the local stack's catalogue. */
export const SEARCH_WORDS = ['Schlaf', 'Lied', 'a'];

/** The first hit of the given type for one of the search words, with the word that found it. */
export async function findHit(
  backend: Backend,
  type: string,
): Promise<{ hit: SearchResult; word: string }> {
  for (const word of SEARCH_WORDS) {
    const hit = (await backend.search(word, type)).find((h) => h.content_type === type);
    if (hit) return { hit, word };
  }
  throw new Error(`the catalogue has no ${type} for ${SEARCH_WORDS.join(', ')}`);
}

export async function anyHit(backend: Backend, type: string): Promise<SearchResult> {
  return (await findHit(backend, type)).hit;
}
