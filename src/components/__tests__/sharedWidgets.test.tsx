import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { ApprovedContent, QrCode } from '../../api/records';
import { CategoryModal } from '../CategoryModal';
import { ContentListItem } from '../../screens/ChildDetail/ContentListItem';
import { PairingDialog } from '../../screens/ChildDetail/PairingDialog';
import { QRCodeListItem } from '../../screens/ChildDetail/QRCodeListItem';
import { ContentSelectItem } from '../../screens/QRGenerator/ContentSelectItem';
import type { UsePairingResult } from '../../stores/usePairing';
import { LIGHT_COLORS } from '../../theme';
import { FormDialog } from '../FormDialog';
import { LoadFailedView } from '../LoadFailedView';
import { QRResultView } from '../qr/QRResultView';

const item: ApprovedContent = {
  id: 'a-1',
  child_id: 'c-1',
  spotify_uri: 'spotify:album:1',
  content_type: 'album',
  display_name: 'Sternenlieder',
  cover_url: null,
  category: 'sleep',
  created_at: '2026-01-01T00:00:00Z',
} as ApprovedContent;

const code: QrCode = {
  id: 'q-1',
  child_id: 'c-1',
  content_id: 'a-1',
  content_name: 'Sternenlieder',
  uses_remaining: 3,
  expires_at: null,
  is_surprise: false,
  created_at: '2026-01-01T00:00:00Z',
} as QrCode;

const pairing = {
  pairingCode: null,
  expiresAt: null,
  loading: false,
  error: 'Fehler',
  generateCode: async () => {},
  clearCode: () => {},
} as unknown as UsePairingResult;

const nothing = () => {};

/** The look of a button, without where it sits. */
function lookOf(label: string) {
  const { backgroundColor, borderRadius, minHeight } = StyleSheet.flatten(
    screen.getByRole('button', { name: label }).props.style,
  );
  return { backgroundColor, borderRadius, minHeight };
}

describe('the quiet buttons', () => {
  it.each([
    [
      'the pairing dialog',
      'Schliessen',
      () => <PairingDialog visible childId="c-1" pairing={pairing} onClose={nothing} />,
    ],
    [
      'the category sheet',
      'Abbrechen',
      () => (
        <CategoryModal visible contentName="Sternenlieder" onSelect={nothing} onCancel={nothing} />
      ),
    ],
    [
      'the QR result',
      'Neuen QR-Code erstellen',
      () => (
        <QRResultView
          colors={LIGHT_COLORS}
          childName="Mia"
          code={code}
          subtitle="Sternenlieder"
          onShare={nothing}
          shareOutcome={null}
          onStartOver={nothing}
        />
      ),
    ],
    [
      'a form dialog',
      'Abbrechen',
      () => (
        <FormDialog
          visible
          title="Kind hinzufuegen"
          busy={false}
          confirmLabel="Hinzufuegen"
          onConfirm={nothing}
          onCancel={nothing}
        >
          <Text>x</Text>
        </FormDialog>
      ),
    ],
    [
      'a failed load',
      'Erneut versuchen',
      () => <LoadFailedView inline message="Nicht geladen." onRetry={nothing} />,
    ],
  ])('look alike in %s', (_where, label, ui) => {
    render(ui());
    expect(lookOf(label)).toEqual({
      backgroundColor: LIGHT_COLORS.surfaceElevated,
      borderRadius: expect.any(Number),
      minHeight: 44,
    });
  });
});

describe('the item rows', () => {
  it.each([
    ['an approved item', () => <ContentListItem item={item} onRevoke={nothing} />, /^Album - /],
    [
      'a QR code',
      () => <QRCodeListItem code={code} onDelete={nothing} colors={LIGHT_COLORS} />,
      'Noch 3 Einloesungen - Kein Ablauf',
    ],
    [
      'a choice of the QR form',
      () => <ContentSelectItem item={item} selected onSelect={nothing} colors={LIGHT_COLORS} />,
      'Album',
    ],
  ])('lay out %s as title over meta line, styled alike', (_what, ui, meta: string | RegExp) => {
    render(ui());
    const title = StyleSheet.flatten(screen.getByText('Sternenlieder').props.style);
    const line = StyleSheet.flatten(screen.getByText(meta).props.style);
    expect(title).toMatchObject({ color: LIGHT_COLORS.textPrimary, fontWeight: '600' });
    expect(line).toMatchObject({ color: LIGHT_COLORS.textSecondary, marginTop: 2 });
  });

  it("makes a QR code's text one button of its own beside the delete button", () => {
    const open = jest.fn();
    render(<QRCodeListItem code={code} onDelete={nothing} colors={LIGHT_COLORS} onOpen={open} />);
    fireEvent.press(screen.getByText('Sternenlieder'));
    expect(open).toHaveBeenCalledWith(code);
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });
});
