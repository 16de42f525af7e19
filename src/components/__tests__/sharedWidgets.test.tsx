/*
 * Renders the shared buttons, rows and dialogs with fixed sample records and checks what a user
 * meets: look, spoken labels and whether a press gets through. Styles are flattened before they
 * are compared, so a test sees the merged result rather than the style array. Colours are expected
 * from the light palette, while several sizes and the busy opacity are written out as numbers and
 * must change along with the components.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { ApprovedContent, QrCode } from '../../api/records';
import { CategoryModal } from '../CategoryModal';
import { ContentListItem } from '../../screens/ChildDetail/ContentListItem';
import { ControlButton } from '../../screens/ChildDetail/ControlButton';
import { RowDeleteButton } from '../../screens/ChildDetail/RowDeleteButton';
import { PairingDialog } from '../../screens/ChildDetail/PairingDialog';
import { QRCodeListItem } from '../../screens/ChildDetail/QRCodeListItem';
import { ContentSelectItem } from '../../screens/QRGenerator/ContentSelectItem';
import type { UsePairingResult } from '../../stores/usePairing';
import { LIGHT_COLORS } from '../../theme';
import { FormDialog } from '../FormDialog';
import { LoadFailedView } from '../LoadFailedView';
import { PrimaryButton } from '../PrimaryButton';
import { RowActionButton } from '../RowActionButton';
import { SecondaryButton } from '../SecondaryButton';
import { contrast, over } from '../../testing/contrast';
import { QRResultView } from '../qr/QRResultView';

/**
 * Shares its name with the QR code's content below, so one title lookup serves all three row
 * cases.
 */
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

/**
 * Three uses left and no expiry give the meta line "Noch 3 Einloesungen - Kein Ablauf" that the
 * row tests look for.
 */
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

/**
 * The state after a failed request: an error, no code and nothing loading. The double cast turns
 * off the type check, so the compiler will not report a field this stub lacks.
 */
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
  // Picks only fill, corner radius and height; padding and placement may differ, as the failed
  // load's button does with its wider horizontal padding.
  const { backgroundColor, borderRadius, minHeight } = StyleSheet.flatten(
    screen.getByRole('button', { name: label }).props.style,
  );
  return { backgroundColor, borderRadius, minHeight };
}

describe('the quiet buttons', () => {
  // Each case names the place, the button's label and a function that builds the element, so
  // nothing is created until its own test runs.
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
    // The fill and the height of 44 are fixed, while the radius need only be a number, so a
    // changed theme radius does not break the test.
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
    // A string has to match the whole meta text; the approved item passes a pattern because more
    // follows after "Album - ".
    const line = StyleSheet.flatten(screen.getByText(meta).props.style);
    expect(title).toMatchObject({ color: LIGHT_COLORS.textPrimary, fontWeight: '600' });
    expect(line).toMatchObject({ color: LIGHT_COLORS.textSecondary, marginTop: 2 });
  });

  it("makes a QR code's text one button of its own, with a label of its own", () => {
    const open = jest.fn();
    render(<QRCodeListItem code={code} onDelete={nothing} colors={LIGHT_COLORS} onOpen={open} />);
    fireEvent.press(
      screen.getByRole('button', {
        name: 'Sternenlieder, Noch 3 Einloesungen - Kein Ablauf, QR-Code anzeigen',
      }),
    );
    // The handler gets the whole record rather than the press event.
    expect(open).toHaveBeenCalledWith(code);
    // Two buttons means that the text and the control at the row's end stay separate; a button
    // around the whole row would change the count.
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });
});

describe('the category sheet', () => {
  it('names each category row in German, with what it is for', () => {
    const select = jest.fn();
    render(
      <CategoryModal visible contentName="Sternenlieder" onSelect={select} onCancel={nothing} />,
    );
    // The list comes in tree order, so this also pins the order of the categories, cancel as the
    // last button, and that there is no further one.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Schlaf: Schlaflieder und ruhige Musik',
      'Horspiel: Horbucher und Horspielepisoden',
      'Lieder: Kinderlieder und Musik',
      'Lernen: Lernhilfen und Wissensformate',
      'Abbrechen',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Lieder: Kinderlieder und Musik' }));
    // The German label is for display only; the caller receives the key 'songs'.
    expect(select).toHaveBeenCalledWith('songs');
  });
});

type Instance = ReturnType<typeof screen.getByText>;

/**
 * A label's contrast against its button's fill as the card shows them: the button's opacity
 * (wherever between the button and the label it is set) lets the card shine through both.
 */
function shownContrast(buttonName: string, text: string): number {
  const card = LIGHT_COLORS.surface;
  const button = screen.getByRole('button', { name: buttonName });
  const label = screen.getByText(text);
  let opacity = 1;
  // Starts as the card, so a button without a fill of its own, such as the outlined pill, is
  // measured against what lies behind it.
  let fill = card;
  const chain: Instance[] = [];
  // Stops after the button itself, so opacity or fills set further out do not count.
  for (let node: Instance | null = label; node && node !== button.parent; node = node.parent) {
    // Puts each parent in front, so the chain runs from the button down to the label and the loop
    // below ends with the fill closest to the text.
    chain.unshift(node);
  }
  for (const node of chain) {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    // Nested opacities multiply: 0.5 on the button and 0.8 on the label would leave 0.4.
    if (typeof style.opacity === 'number') opacity *= style.opacity;
    if (typeof style.backgroundColor === 'string') fill = style.backgroundColor;
  }
  const colour = StyleSheet.flatten(label.props.style).color as string;
  // Text and fill are both blended with the card before they are compared, since dimming pulls the
  // two towards the same colour and so lowers the contrast.
  return contrast(over(colour, opacity, card), over(fill, opacity, card));
}

describe('controls that take no press', () => {
  // The name finds the button and the text finds its visible label. They differ where a short mark
  // is shown but more is spoken, as with "x" and "QR-Code loeschen".
  it.each([
    [
      'a player button',
      'Weiter',
      'Weiter',
      () => (
        <ControlButton
          label="Weiter"
          action="resume"
          onPress={nothing}
          busy={false}
          disabled
          variant="primary"
          colors={LIGHT_COLORS}
        />
      ),
    ],
    [
      "the player's stop",
      'Stop',
      'Stop',
      () => (
        <ControlButton
          label="Stop"
          action="stop"
          onPress={nothing}
          busy={false}
          disabled
          variant="danger"
          colors={LIGHT_COLORS}
        />
      ),
    ],
    [
      "the player's pause",
      'Pause',
      'Pause',
      () => (
        <ControlButton
          label="Pause"
          action="pause"
          onPress={nothing}
          busy={false}
          disabled
          variant="secondary"
          colors={LIGHT_COLORS}
        />
      ),
    ],
    [
      'a main button',
      'Link senden',
      'Link senden',
      () => <PrimaryButton label="Link senden" busy={false} disabled onPress={nothing} />,
    ],
    [
      'a quiet button',
      'Ablehnen',
      'Ablehnen',
      () => <SecondaryButton label="Ablehnen" disabled onPress={nothing} />,
    ],
    [
      "a row's delete button",
      'QR-Code loeschen',
      'x',
      () => (
        <RowDeleteButton label="QR-Code loeschen" busy onPress={nothing} colors={LIGHT_COLORS} />
      ),
    ],
    [
      "a row's pill",
      'Tablet trennen',
      'Trennen',
      () => (
        <RowActionButton
          text="Trennen"
          label="Tablet trennen"
          color={LIGHT_COLORS.error}
          busy
          onPress={nothing}
        />
      ),
    ],
  ])('keep the label of %s readable (3:1)', (_what, name, text, ui) => {
    render(ui());
    // Makes sure that the case really shows the inactive look; an active button would pass the
    // contrast check without proving anything about it.
    expect(screen.getByRole('button', { name })).toBeDisabled();
    expect(shownContrast(name, text)).toBeGreaterThanOrEqual(3);
  });
});

describe('a busy form dialog', () => {
  it('dims its confirm button to 60 % and leaves cancel as it looks, both inactive', () => {
    const cancel = jest.fn();
    render(
      <FormDialog
        visible
        title="Neues Kind anlegen"
        busy
        confirmLabel="Anlegen"
        onConfirm={nothing}
        onCancel={cancel}
      >
        <Text>x</Text>
      </FormDialog>,
    );
    // Looked up by its spoken name, which still works when a spinner stands in place of the label.
    const confirm = screen.getByRole('button', { name: 'Anlegen' });
    const abort = screen.getByRole('button', { name: 'Abbrechen' });
    expect(StyleSheet.flatten(confirm.props.style).opacity).toBe(0.6);
    // Cancel must carry no opacity at all; an explicit 1 would fail here too.
    expect(StyleSheet.flatten(abort.props.style).opacity).toBeUndefined();
    // The usual text colour tells a button that is merely locked from a disabled one, whose label
    // SecondaryButton greys.
    expect(StyleSheet.flatten(screen.getByText('Abbrechen').props.style).color).toBe(
      LIGHT_COLORS.textPrimary,
    );
    expect(confirm).toBeDisabled();
    expect(abort).toBeDisabled();
    // Tries the press as well, since a button could be announced as disabled and still run its
    // handler.
    fireEvent.press(abort);
    expect(cancel).not.toHaveBeenCalled();
  });
});
