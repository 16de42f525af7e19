import type { ApproveContentBody, ContentCategory, SearchResult } from '../../api/records';

/** What is sent to approve a hit; a hit without cover sends no cover field at all. */
export function approvalBody(
  childId: string,
  hit: SearchResult,
  category: ContentCategory,
): ApproveContentBody {
  return {
    child_id: childId,
    spotify_uri: hit.spotify_uri,
    content_type: hit.content_type,
    display_name: hit.display_name,
    ...(hit.cover_url !== null ? { cover_url: hit.cover_url } : {}),
    category,
  };
}

export type AlertText = { title: string; message: string };

export function approvedAlert(displayName: string, childName: string): AlertText {
  return {
    title: 'Freigegeben',
    message: `"${displayName}" wurde fuer ${childName} freigegeben.`,
  };
}

/** A repeated approval is told apart only by the backend's message text. */
export function approvalFailureAlert(
  failure: unknown,
  displayName: string,
  childName: string,
): AlertText {
  const message = failure instanceof Error ? failure.message : '';
  if (message.includes('bereits freigegeben')) {
    return {
      title: 'Bereits freigegeben',
      message: `"${displayName}" ist fuer ${childName} schon freigegeben.`,
    };
  }
  return { title: 'Fehler', message: message !== '' ? message : 'Freigabe fehlgeschlagen' };
}

export type EmptyList =
  { kind: 'searching' } | { kind: 'text'; text: string } | { kind: 'none' } | { kind: 'failed' };

/**
 * What the results list shows while it holds no hits. After a failed search it claims no
 * "Keine Ergebnisse": the banner says what happened, and once it is closed, a line with a way
 * to search again (`failed`).
 */
export function emptyList(
  loading: boolean,
  query: string,
  childName: string,
  failed = false,
  bannerShown = false,
): EmptyList {
  if (loading) return { kind: 'searching' };
  if (query.trim() !== '' && failed) return bannerShown ? { kind: 'none' } : { kind: 'failed' };
  if (query.trim() !== '') return { kind: 'text', text: `Keine Ergebnisse fuer "${query}".` };
  return { kind: 'text', text: `Suche nach Tracks, Alben oder Playlists fuer ${childName}.` };
}
