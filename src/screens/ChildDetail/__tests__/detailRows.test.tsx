/*
 * Checks the German wording that QR codes and approved items get on the child page. The QR cases
 * call the two text functions directly, while the item cases render a row and look for its meta
 * line, its cover or letter, and its remove button. Small builders supply a full record, so a case
 * names just the fields it is about.
 */
import { render, screen } from '@testing-library/react-native';

import type { ApprovedContent, QrCode } from '../../../api/records';
import { ContentListItem } from '../ContentListItem';
import { qrMetaLine, qrName } from '../detailSections';

/**
 * A key given as undefined still overwrites the default here, so { content_name: undefined }
 * really takes 'Schlaflied' away.
 */
const code = (over: Partial<QrCode>): QrCode => ({
  id: 'q1',
  uses_remaining: 3,
  expires_at: null,
  is_surprise: false,
  content_name: 'Schlaflied',
  ...over,
});

describe('QR row texts', () => {
  // A count of -1 means unlimited, 1 takes the singular and 0 has its own wording. The expiry is
  // at noon UTC, so the local date stays 3.1.2027 in zones from UTC-12 to just under UTC+12.
  it.each<[string, Partial<QrCode>, string, string]>([
    ['unlimited, no expiry', { uses_remaining: -1 }, 'Schlaflied', 'Unbegrenzt - Kein Ablauf'],
    [
      'counted uses with expiry',
      { uses_remaining: 3, expires_at: '2027-01-03T12:00:00Z' },
      'Schlaflied',
      'Noch 3 Einloesungen - bis 3.1.2027',
    ],
    ['one left', { uses_remaining: 1 }, 'Schlaflied', 'Noch 1 Einloesung - Kein Ablauf'],
    ['none left', { uses_remaining: 0 }, 'Schlaflied', 'Keine Einloesung mehr - Kein Ablauf'],
    [
      'surprise hides the name',
      { is_surprise: true },
      'Ueberraschung',
      'Noch 3 Einloesungen - Kein Ablauf',
    ],
    ['no content name', { content_name: null }, 'Inhalt', 'Noch 3 Einloesungen - Kein Ablauf'],
    [
      'content name absent',
      { content_name: undefined },
      'Inhalt',
      'Noch 3 Einloesungen - Kein Ablauf',
    ],
    [
      'unreadable expiry is shown as sent',
      { expires_at: 'bald' },
      'Schlaflied',
      'Noch 3 Einloesungen - bis bald',
    ],
  ])('%s', (_case, over, name, meta) => {
    expect(qrName(code(over))).toBe(name);
    expect(qrMetaLine(code(over))).toBe(meta);
  });
});

describe('content row', () => {
  const item = (over: Partial<ApprovedContent>): ApprovedContent => ({
    id: 'c1',
    display_name: 'Gute Nacht',
    content_type: 'track',
    category: 'sleep',
    cover_url: null,
    ...over,
  });

  // Values without a label of their own must still read sensibly: 'podcast' is printed as sent,
  // and 'episode' falls back to 'Playlist' and P. A null letter means the cover is expected
  // instead.
  it.each<[Partial<ApprovedContent>, string, string | null]>([
    [{ content_type: 'track', category: 'sleep' }, 'Track - Schlaf', 'T'],
    [{ content_type: 'album', category: 'stories' }, 'Album - Horspiel', 'A'],
    [{ content_type: 'playlist', category: 'podcast' }, 'Playlist - podcast', 'P'],
    [{ content_type: 'episode', category: 'learning' }, 'Playlist - Lernen', 'P'],
    [{ cover_url: 'https://img.example/c.png' }, 'Track - Schlaf', null],
  ])('%p reads %p', (over, meta, letter) => {
    render(<ContentListItem item={item(over)} onRevoke={() => {}} />);
    expect(screen.getByText(meta)).toBeVisible();
    if (letter) {
      expect(screen.getByText(letter)).toBeVisible();
      expect(screen.queryByLabelText('Cover: Gute Nacht')).toBeNull();
    } else {
      expect(screen.getByLabelText('Cover: Gute Nacht')).toBeVisible();
    }
    expect(screen.getByRole('button', { name: 'Gute Nacht entfernen' })).toBeEnabled();
  });

  it('disables only a busy row', () => {
    render(<ContentListItem item={item({})} onRevoke={() => {}} busy />);
    expect(screen.getByRole('button', { name: 'Gute Nacht entfernen' })).toBeDisabled();
  });
});
