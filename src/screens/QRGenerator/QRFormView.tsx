import { ChoiceChipRow } from '../../components/ChoiceChipRow';
import { LoadFailedView } from '../../components/LoadFailedView';
import { ToggleSwitch } from '../../components/ToggleSwitch';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ApprovedContent } from '../../api/records';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, type Palette } from '../../theme';
import { ContentSelectItem } from './ContentSelectItem';
import { EXPIRY_CHOICES, type ExpiryKey } from './expiry';
import { USES_CHOICES } from './qrChoices';

type Props = {
  colors: Palette;
  childName: string;
  content: ApprovedContent[];
  contentLoading: boolean;
  /** The last load of the content failed: an empty list is then no fact to state. */
  contentLoadFailed: boolean;
  /** Loads the content again; given once the banner of a failed load is closed. */
  onRetryContent?: () => void;
  /**
   * Held as the whole item but compared by id, so the row stays marked when a reload brings new
   * objects for the same content.
   */
  chosen: ApprovedContent | null;
  onChoose: (item: ApprovedContent) => void;
  uses: number;
  onUses: (uses: number) => void;
  expiry: ExpiryKey;
  onExpiry: (key: ExpiryKey) => void;
  surprise: boolean;
  onSurprise: (on: boolean) => void;
  /**
   * Says whether a press is allowed; `generating` just swaps the button text for a spinner. The
   * two differ when nothing is chosen: the button is disabled but shows no spinner.
   */
  canGenerate: boolean;
  generating: boolean;
  onGenerate: () => void;
};

/**
 * Heading and body of one step. The heading has the header role, so a screen reader can jump
 * between the steps.
 */
function Section({
  title,
  colors,
  children,
}: {
  title: string;
  colors: Palette;
  children: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <Text
        style={[styles.sectionTitle, { color: colors.textSecondary }]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

export function QRFormView(props: Props) {
  const { colors, content, chosen, canGenerate } = props;

  let list: ReactNode;
  if (props.contentLoading && content.length === 0) {
    list = <ActivityIndicator color={colors.primary} accessibilityLabel="Inhalte werden geladen" />;
  } else if (content.length === 0 && props.contentLoadFailed) {
    list = props.onRetryContent ? (
      <LoadFailedView
        inline
        message="Die freigegebenen Inhalte konnten nicht geladen werden."
        onRetry={props.onRetryContent}
      />
    ) : null;
  } else if (content.length === 0) {
    list = (
      <View style={[styles.panel, { backgroundColor: colors.surface }]}>
        <Text style={[styles.panelText, { color: colors.textSecondary }]}>
          {`Fuer ${props.childName} sind noch keine Inhalte freigegeben.`}
        </Text>
      </View>
    );
  } else {
    list = (
      <View accessibilityRole="radiogroup" accessibilityLabel="Freigegebene Inhalte">
        {content.map((item) => (
          <ContentSelectItem
            key={item.id}
            item={item}
            selected={chosen !== null && item.id === chosen.id}
            onSelect={props.onChoose}
            colors={colors}
          />
        ))}
      </View>
    );
  }

  return (
    <>
      <Section title="1. Inhalt auswaehlen" colors={colors}>
        {list}
      </Section>
      <Section title="2. Anzahl Nutzungen" colors={colors}>
        <ChoiceChipRow
          name="Anzahl Nutzungen"
          choices={USES_CHOICES}
          selected={props.uses}
          onSelect={props.onUses}
          colors={colors}
        />
      </Section>
      <Section title="3. Gueltigkeitsdauer" colors={colors}>
        <ChoiceChipRow
          name="Gueltigkeitsdauer"
          choices={EXPIRY_CHOICES}
          selected={props.expiry}
          onSelect={props.onExpiry}
          colors={colors}
        />
      </Section>
      <Section title="4. Ueberraschungs-Modus" colors={colors}>
        <View style={[styles.surpriseRow, { backgroundColor: colors.surface }]}>
          <View style={styles.surpriseText}>
            <Text style={[styles.surpriseTitle, { color: colors.textPrimary }]}>Ueberraschung</Text>
            <Text style={[styles.surpriseHint, { color: colors.textSecondary }]}>
              Kind sieht den Inhaltsnamen erst nach dem Scannen
            </Text>
          </View>
          <ToggleSwitch
            value={props.surprise}
            onValueChange={props.onSurprise}
            accessibilityLabel="Ueberraschungs-Modus aktivieren"
            colors={colors}
          />
        </View>
      </Section>
      <Pressable
        onPress={props.onGenerate}
        disabled={!canGenerate}
        accessibilityRole="button"
        accessibilityLabel="QR-Code erstellen"
        accessibilityState={{ disabled: !canGenerate, busy: props.generating }}
        style={[
          styles.button,
          canGenerate || props.generating
            ? { backgroundColor: colors.primaryDark }
            : { backgroundColor: colors.surfaceElevated },
          canGenerate ? styles.shadow : props.generating && styles.busy,
        ]}
      >
        {props.generating ? (
          <ActivityIndicator color={colors.white} />
        ) : (
          <Text
            style={[styles.buttonText, { color: canGenerate ? colors.white : colors.textDisabled }]}
          >
            QR-Code erstellen
          </Text>
        )}
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: SPACING.lg },
  sectionTitle: {
    fontSize: FONT_SIZE.xs,
    fontWeight: FONT_WEIGHT.bold,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginBottom: SPACING.sm,
  },
  panel: { padding: SPACING.lg, borderRadius: RADIUS.md },
  panelText: { fontSize: FONT_SIZE.md, textAlign: 'center' },
  surpriseRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
  },
  surpriseText: { flex: 1 },
  surpriseTitle: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  surpriseHint: { fontSize: FONT_SIZE.sm, marginTop: 2 },
  button: {
    minHeight: 52,
    borderRadius: RADIUS.full,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SPACING.lg,
  },
  shadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  busy: { opacity: 0.5 },
  buttonText: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold },
});
