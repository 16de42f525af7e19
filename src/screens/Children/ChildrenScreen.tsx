import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Linking,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { parentSpotifyLinkUrl } from '../../api/handoff';
import type { Child } from '../../api/records';
import type { ChildrenScreenProps } from '../../app/routes';
import { useAuth } from '../../auth/useAuth';
import { failureMessage } from '../../api/failureMessage';
import { listWishes } from '../../api/wishes';
import { showAlert } from '../../components/alert';
import { ErrorBanner } from '../../components/ErrorBanner';
import { LoadFailedView } from '../../components/LoadFailedView';
import { useLargeText } from '../../components/useLargeText';
import { useChildren } from '../../stores/useChildren';
import { useDashboard } from '../../stores/useDashboard';
import { todayISO } from '../../stores/todayISO';
import {
  FONT_SIZE,
  FONT_WEIGHT,
  SHAPE_GLYPH_MAX_SCALE,
  SPACING,
  useThemeColors,
} from '../../theme';
import { ACCOUNT_HEADER_LAYOUT, AccountHeaderButton } from './AccountHeaderButton';
import { AddChildModal } from './AddChildModal';
import { ChildCard } from './ChildCard';
import { loadTodayMinutes, type MinutesMap } from './loadTodayMinutes';
import { loadWishCounts, type WishCounts } from './loadWishCounts';
import { NotificationBell } from './NotificationBell';
import { useMountedRef } from '../../components/useMountedRef';
import { ReceivedInvitationList } from './ReceivedInvitationList';
import { useOverviewFamily } from './useOverviewFamily';
import { useOverviewLive } from './useOverviewLive';
import { useUnreadCount } from './useUnreadCount';
import { whereChildrenGo } from '../Account/whereChildrenGo';

const EMPTY_MINUTES: MinutesMap = new Map();
const NO_WISHES: WishCounts = new Map();
const FAB_SIZE = 56;

/** The parent's home: the children as a two-column grid (one at large text) with today's minutes. */
export function ChildrenScreen({ navigation }: ChildrenScreenProps) {
  const colors = useThemeColors();
  const {
    children,
    loading,
    error,
    errorOfLoad,
    loadFailed,
    fetchChildren,
    createChild,
    clearError,
  } = useChildren();
  const { fetchStats } = useDashboard();
  const { user } = useAuth();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [adding, setAdding] = useState(false);
  const [minutes, setMinutes] = useState<MinutesMap>(EMPTY_MINUTES);
  // the children whose minutes were loaded last: their wishes are asked for once those show
  const [loadedChildren, setLoadedChildren] = useState<readonly Child[]>([]);
  const [wishCounts, setWishCounts] = useState<WishCounts>(NO_WISHES);
  // the backend has no wishes (404): not asked again
  const noWishes = useRef(false);
  const mounted = useMountedRef();
  // at large text sizes one card per row, so that names and minutes keep their room
  const columns = useLargeText() ? 1 : 2;

  // "Erneut versuchen" after a failed load, or a family joined: counted, so that the effect
  // below asks again
  const [reloads, setReloads] = useState(0);
  // Refreshes ended: invitations into a family are asked for after each, so that they never
  // hold up the children and their minutes (none before the first has ended).
  const [refreshesDone, setRefreshesDone] = useState(0);
  // asked for with the invitations; a parent told they were removed sees their own children then
  const reload = useCallback(() => setReloads((n) => n + 1), []);
  // the refresh as the effect below last made it, for the live connection's events
  const refreshNow = useRef(() => {});
  const refreshAll = useCallback(() => refreshNow.current(), []);
  const wishesMissing = useCallback(() => noWishes.current, []);
  const live = useOverviewLive({
    children,
    refresh: refreshAll,
    fetchChildren,
    fetchStats,
    setMinutes,
    setWishCounts,
    wishesMissing,
  });
  // both counters only go up, so their sum changes with either; 0 until the first refresh ended
  const family = useOverviewFamily(
    refreshesDone === 0 ? 0 : refreshesDone + live.familyEvents,
    reload,
  );
  const unread = useUnreadCount(refreshesDone);

  // a layout effect, so that the children are asked for as soon as the grid is there rather than
  // a frame later
  useLayoutEffect(() => {
    const loadChildren = async () => {
      let list: Child[];
      try {
        list = await fetchChildren();
      } catch {
        return; // the store's message shows in the banner
      }
      if (list.length === 0) return;
      const days = await loadTodayMinutes(list, fetchStats, todayISO());
      setMinutes(days);
      setLoadedChildren(list);
    };
    const refresh = () => loadChildren().finally(() => setRefreshesDone((n) => n + 1));
    refreshNow.current = () => void refresh();
    void refresh();
    // Every later focus asks again; the focus the screen was shown with is the one just asked for.
    let shownWith = navigation.isFocused();
    const offBlur = navigation.addListener('blur', () => {
      shownWith = false;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (shownWith) shownWith = false;
      else void refresh();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, fetchChildren, fetchStats, reloads]);

  // After the minutes have been drawn (an effect runs after the paint), never before them: the
  // marks of open wishes, one request per child, all at once.
  useEffect(() => {
    if (loadedChildren.length === 0 || noWishes.current) return;
    void loadWishCounts(
      loadedChildren.map((c) => c.id),
      listWishes,
    ).then(({ counts, missing }) => {
      if (!mounted.current) return;
      noWishes.current ||= missing;
      setWishCounts(counts);
    });
  }, [loadedChildren, mounted]);

  useLayoutEffect(() => {
    navigation.setOptions({
      ...ACCOUNT_HEADER_LAYOUT,
      headerRight: () => (
        <View style={styles.headerActions}>
          {unread !== null && (
            <NotificationBell
              colors={colors}
              unread={unread}
              onPress={() => navigation.navigate('Notifications')}
            />
          )}
          <AccountHeaderButton colors={colors} onPress={() => navigation.navigate('Account')} />
        </View>
      ),
    });
  }, [navigation, colors, unread]);

  const openChild = useCallback(
    (child: Child) => navigation.navigate('ChildDetail', { child }),
    [navigation],
  );

  const openSpotifyLink = () => {
    if (!user) return;
    Linking.openURL(parentSpotifyLinkUrl(user.id)).catch(() => {});
  };

  const handleCreate = async (name: string) => {
    setAdding(true);
    try {
      const created = await createChild({ name });
      // nothing listened yet: the card shows the new child's limit at once
      setMinutes((days) =>
        new Map(days).set(created.id, { minutes: 0, limit: created.daily_limit_minutes }),
      );
      setDialogOpen(false);
    } catch (e) {
      // told once, in the alert over the dialog, rather than also in the banner behind it
      clearError();
      showAlert('Fehler', failureMessage(e, 'Fehler beim Anlegen'), [{ text: 'OK' }]);
    } finally {
      setAdding(false);
    }
  };

  const renderItem = useCallback(
    ({ item }: { item: Child }) => {
      const value = minutes.get(item.id);
      return (
        <View style={[styles.cell, columns === 2 && styles.half]}>
          <ChildCard
            child={item}
            today={value ?? null}
            onPress={openChild}
            wishes={wishCounts.get(item.id)}
          />
        </View>
      );
    },
    [minutes, wishCounts, openChild, columns],
  );

  let body;
  if (loading && children.length === 0) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Wird geladen" />
      </View>
    );
  } else if (children.length === 0 && loadFailed) {
    // The banner says the list could not be loaded; "Noch keine Kinder" would not be true. Once
    // the banner is closed, a line says so instead, with a way to load again.
    body =
      error === null ? (
        <LoadFailedView
          inline
          message="Die Kinder konnten nicht geladen werden."
          onRetry={() => setReloads((n) => n + 1)}
        />
      ) : null;
  } else if (children.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={[styles.emptyTitle, { color: colors.textPrimary }]}>Noch keine Kinder</Text>
        <Text style={[styles.emptyHint, { color: colors.textSecondary }]}>
          Tippe auf + um dein erstes Kind anzulegen.
        </Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={children}
        renderItem={renderItem}
        keyExtractor={keyOf}
        // a list cannot change its number of columns in place
        key={columns}
        numColumns={columns}
        // a lazy grid: rows (of two cards) are drawn for the screen and one screen's height
        // above and below it, so a long list of children stays light
        initialNumToRender={6}
        windowSize={3}
        // rows follow the minutes and the marks, which renderItem reads
        extraData={renderItem}
        showsVerticalScrollIndicator={false}
        accessibilityLabel="Kinder"
        contentContainerStyle={styles.grid}
      />
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      {error ? (
        <ErrorBanner
          message={error}
          onDismiss={clearError}
          onRetry={errorOfLoad ? () => setReloads((n) => n + 1) : undefined}
        />
      ) : null}
      <Pressable
        onPress={openSpotifyLink}
        accessibilityRole="button"
        accessibilityLabel="Spotify-Account verbinden"
        style={({ pressed }) => [
          styles.linkBanner,
          { backgroundColor: colors.surface, borderBottomColor: colors.border },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.linkText, { color: colors.primary }]}>Spotify verbinden</Text>
        <Text style={[styles.linkText, { color: colors.primary }]}>{'>'}</Text>
      </Pressable>
      {refreshesDone > 0 && (
        <ReceivedInvitationList
          reloadKey={refreshesDone + live.invitationEvents}
          ownChildren={children.length === 0 && loadFailed ? null : children.length}
          childrenGoing={family && user ? whereChildrenGo(family, user.id) : null}
          onJoined={reload}
        />
      )}
      <View style={styles.fill}>{body}</View>
      <Pressable
        onPress={() => setDialogOpen(true)}
        accessibilityRole="button"
        accessibilityLabel="Kind hinzufuegen"
        style={({ pressed }) => [
          styles.fab,
          { backgroundColor: colors.primaryDark },
          pressed && styles.pressed,
        ]}
      >
        <Text
          style={[styles.fabText, { color: colors.white }]}
          maxFontSizeMultiplier={SHAPE_GLYPH_MAX_SCALE}
        >
          +
        </Text>
      </Pressable>
      <AddChildModal
        visible={dialogOpen}
        loading={adding}
        onConfirm={(name) => void handleCreate(name)}
        onCancel={() => setDialogOpen(false)}
      />
    </View>
  );
}

function keyOf(child: Child) {
  return child.id;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // the account's touch area reaches 8 units beside its word: the two targets stay 8 apart
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.lg },
  emptyTitle: { fontSize: FONT_SIZE.xl, fontWeight: FONT_WEIGHT.bold, marginBottom: SPACING.sm },
  emptyHint: { fontSize: FONT_SIZE.md, textAlign: 'center' },
  linkBanner: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.md,
    borderBottomWidth: 1,
  },
  linkText: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  pressed: { opacity: 0.7 },
  grid: { padding: SPACING.sm, paddingBottom: 80 },
  cell: { flex: 1, padding: SPACING.sm },
  half: { maxWidth: '50%' },
  fab: {
    position: 'absolute',
    right: SPACING.lg,
    bottom: SPACING.lg,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  fabText: { fontSize: FONT_SIZE.xxxl, lineHeight: FONT_SIZE.xxxl + 4 },
});
