import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isApiRequestError } from '../../api/client';
import { failureMessage } from '../../api/failureMessage';
import { controlChildPlayer } from '../../api/player';
import type { PlayerAction } from '../../api/records';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';
import { ControlButton } from './ControlButton';
import { useLargeText } from '../../components/useLargeText';
import { useMountedRef } from '../../components/useMountedRef';

export type PlayerControlBarProps = {
  childId: string;
  isPlaying: boolean;
  /** From usePlaybackPoll: the number of the poll behind isPlaying. */
  shownPoll: number;
  /** From usePlaybackPoll: the number of the poll sent last. */
  pollsSent: () => number;
  /** The device status says the child has no device: every button is disabled. */
  noDevice?: boolean;
  /** The child is at today's limit: "Weiter" is disabled, and says why. */
  atLimit?: boolean;
  /** An action succeeded (the page tells "Gestoppt" after a stop). */
  onDone?: (action: PlayerAction) => void;
};

/** Why "Weiter" cannot be pressed at the day's limit; also in its accessibility label. */
export const AT_LIMIT_REASON = 'Tageslimit erreicht';

export const NO_ACTIVE_DEVICE_HINT = 'Kein aktives Geraet gefunden. Laeuft die Kind-App?';

/** The error line's text for a failed player action. */
export function actionErrorText(failure: unknown): string {
  if (isApiRequestError(failure) && failure.code === 'NO_ACTIVE_DEVICE') {
    return NO_ACTIVE_DEVICE_HINT;
  }
  return failureMessage(failure, 'Unbekannter Fehler');
}

/**
 * How the player was left by the bar's last successful action, and the number of the last poll
 * sent by then: answers to that poll and older ones may not know of the action yet.
 */
type OwnState = { playing: boolean; afterPoll: number };

/**
 * The bar's own state stands only until a poll sent after the action succeeded has answered;
 * from then on the polled flag decides again, so a resume on the device re-enables "Pause".
 */
export function effectivePlaying(
  own: OwnState | null,
  isPlaying: boolean,
  shownPoll: number,
): boolean {
  return own !== null && shownPoll <= own.afterPoll ? own.playing : isPlaying;
}

const BUTTONS = [
  { label: 'Pause', action: 'pause', variant: 'secondary' },
  { label: 'Weiter', action: 'resume', variant: 'primary' },
  { label: 'Stop', action: 'stop', variant: 'danger' },
] as const;

/** Pause, resume or stop the child's player from afar. */
export function PlayerControlBar({
  childId,
  isPlaying,
  shownPoll,
  pollsSent,
  noDevice = false,
  atLimit = false,
  onDone,
}: PlayerControlBarProps) {
  const colors = useThemeColors();
  const [busy, setBusy] = useState<PlayerAction | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [own, setOwn] = useState<OwnState | null>(null);
  const running = useRef(false);
  const open = useMountedRef();

  // Once a newer poll has answered, the own state has had its say for good.
  if (own !== null && shownPoll > own.afterPoll) setOwn(null);

  const press = useCallback(
    async (action: PlayerAction) => {
      if (running.current) return;
      running.current = true;
      setError(null);
      setBusy(action);
      try {
        await controlChildPlayer(childId, action);
        if (open.current) {
          setOwn({ playing: action === 'resume', afterPoll: pollsSent() });
          onDone?.(action);
        }
      } catch (failure) {
        if (open.current) setError(actionErrorText(failure));
      } finally {
        running.current = false;
        if (open.current) setBusy(null);
      }
    },
    [childId, open, pollsSent, onDone],
  );

  // at large text sizes the three labels no longer fit side by side
  const stacked = useLargeText();
  const playing = effectivePlaying(own, isPlaying, shownPoll);
  const free = busy === null && !noDevice;
  const enabled: Record<PlayerAction, boolean> = {
    pause: free && playing,
    resume: free && !playing && !atLimit,
    stop: free,
  };

  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Text style={[styles.title, { color: colors.textSecondary }]}>Player steuern</Text>
      <View style={stacked ? styles.column : styles.row}>
        {BUTTONS.map((button) => (
          <ControlButton
            key={button.action}
            style={stacked ? null : styles.equal}
            label={button.label}
            action={button.action}
            variant={button.variant}
            onPress={press}
            busy={busy === button.action}
            disabled={!enabled[button.action]}
            disabledReason={
              button.action === 'resume' && atLimit && busy === null ? AT_LIMIT_REASON : undefined
            }
            colors={colors}
          />
        ))}
      </View>
      {error !== null ? <Text style={[styles.error, { color: colors.error }]}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: SPACING.md,
    marginTop: SPACING.md,
    padding: SPACING.md,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    gap: SPACING.sm,
  },
  title: {
    fontSize: FONT_SIZE.xs,
    fontWeight: FONT_WEIGHT.semibold,
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
  row: { flexDirection: 'row', gap: SPACING.sm },
  column: { gap: SPACING.sm },
  equal: { flex: 1 },
  error: { fontSize: FONT_SIZE.sm, textAlign: 'center' },
});
