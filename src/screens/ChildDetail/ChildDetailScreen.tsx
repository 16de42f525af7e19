/*
 * Joins the stores, polls and live events of one child into a single page. The child record
 * arrives as a route parameter, and a newer one replaces it there, so the header, dialogs and
 * opened screens follow it. Approved items, QR codes and wishes are merged into typed rows that
 * one list draws. Focus, live events and a regained connection trigger new reads, whose results
 * come back through the hooks' state. Destructive actions run after a confirmation, and their
 * answers raise alerts or navigate only while the page is still mounted.
 */
import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Linking,
  Pressable,
  SectionList,
  StyleSheet,
  Text,
  View,
  type SectionListRenderItem,
} from 'react-native';

import { listChildren } from '../../api/endpoints';
import { childSpotifyLinkUrl } from '../../api/handoff';
import type { QrCode } from '../../api/records';
import { leavingGoneChild } from '../../app/goneChild';
import type { ChildDetailScreenProps } from '../../app/routes';
import { failureMessage } from '../../api/failureMessage';
import { showAlert } from '../../components/alert';
import { ErrorBanner } from '../../components/ErrorBanner';
import { LoadFailedView } from '../../components/LoadFailedView';
import { useActivity } from '../../stores/useActivity';
import { useChildren } from '../../stores/useChildren';
import { useContent } from '../../stores/useContent';
import { usePairing } from '../../stores/usePairing';
import { useQR } from '../../stores/useQR';
import { FONT_SIZE, FONT_WEIGHT, SPACING, useThemeColors } from '../../theme';
import { approvedUrisOf } from './approvedUris';
import { ContentListItem } from './ContentListItem';
import { DETAIL_HEADER_LAYOUT, DetailHeaderButtons } from './DetailHeaderButtons';
import {
  buildSections,
  pageError,
  rowKey,
  showsSpinner,
  type DetailRow,
  type DetailSection,
} from './detailSections';
import { NowPlayingPanel } from './NowPlayingPanel';
import { PairingDialog } from './PairingDialog';
import { PlayerControlBar } from './PlayerControlBar';
import { QRCodeListItem } from './QRCodeListItem';
import { SectionHeader } from './SectionHeader';
import { usePlaybackPoll } from './usePlaybackPoll';
import { useRemovalCheck } from './useRemovalCheck';
import { ChildNameLine } from './ChildNameLine';
import { useHeaderFit } from './useHeaderFit';
import { DeviceStatusLine } from './DeviceStatusLine';
import { LastChangeLine } from './LastChangeLine';
import { useChildDevices } from './useChildDevices';
import { usePairedWhileOpen } from './usePairedWhileOpen';
import { useLargeText } from '../../components/useLargeText';
import { useMountedRef } from '../../components/useMountedRef';
import { CategoryModal } from '../../components/CategoryModal';
import { useWishAnswers } from './useWishAnswers';
import { useWishes } from './useWishes';
import { WishItem } from './WishItem';
import { atDailyLimit, todayMinutesLine } from './dailyLimit';
import { nowPlayingView } from './nowPlayingView';
import { useStoppedTrack } from './useStoppedTrack';
import { useTodayLimit } from './useTodayLimit';
import { useDevicePresence } from './useDevicePresence';
import { useChildChanges, useLiveEvent, useLiveReconnect } from '../../live/useLive';

/** A child's page: open wishes, approved items, QR codes, statistics link, player and pairing. */
export function ChildDetailScreen({ navigation, route }: ChildDetailScreenProps) {
  const { child } = route.params;
  const colors = useThemeColors();
  const { deleteChild } = useChildren();
  const contentStore = useContent();
  const qrStore = useQR();
  const pairing = usePairing();
  // Opens the pairing dialog and also tells `usePairedWhileOpen` when to watch the device list; a
  // non-null result from it puts the child's name into the dialog.
  const [pairingShown, setPairingShown] = useState(false);
  const childDevices = useChildDevices(child.id);
  // who changed what last: `activity.fetch()` reads it again
  const activity = useActivity(child.id);
  // a parent removed from the child's family meanwhile is told so and led to their overview
  const checkRemoval = useRemovalCheck();
  const playback = usePlaybackPoll(child.id, childDevices.refresh, checkRemoval);
  const pairedNow = usePairedWhileOpen(pairingShown, childDevices.devices);
  // Takes its view of the player from the poll: `polled` stays false while `shownPoll` is 0, and
  // `hasTrack` depends on the track name alone, so a paused track still counts.
  const todayLimit = useTodayLimit(child.id, {
    polled: playback.shownPoll > 0,
    isPlaying: playback.isPlaying,
    hasTrack: playback.trackName !== null,
  });
  // Fed from two sides: the poll's state here, and the control bar's `onDone` below. Its `track`
  // goes to the now-playing panel.
  const stopped = useStoppedTrack(playback);
  const presence = useDevicePresence(child.id);
  // Id of the approved item whose removal was confirmed; `renderItem` compares it with each
  // content row to draw that one busy.
  const [revokingId, setRevokingId] = useState<string | null>(null);
  const [deletingQrId, setDeletingQrId] = useState<string | null>(null);
  const headerFit = useHeaderFit();
  const mounted = useMountedRef();
  // at large text sizes the link banner and the player take much of the screen: they then
  // scroll with the lists instead of leaving them a narrow strip
  const playerScrolls = useLargeText();

  // The functions are taken out of the stores so that the callbacks below depend on them and not
  // on the whole store objects, which would tie those callbacks to unrelated store changes.
  const { content, fetchApprovedContent, revokeContent } = contentStore;
  const { qrCodes, listQRCodes, deleteQR } = qrStore;
  const { clearCode, generateCode } = pairing;

  // Reads both lists. It serves the first load, focus, a regained live connection and the retry
  // buttons, so a list added to the page has to be read here too.
  const refresh = useCallback(() => {
    // Failures show through the stores' errors in the banner.
    fetchApprovedContent(child.id).catch(() => {});
    listQRCodes(child.id).catch(() => {});
  }, [child.id, fetchApprovedContent, listQRCodes]);

  const wishList = useWishes(child.id);
  // Reads the approved items without the QR codes, for a wish that was answered and for live
  // events that name only the content.
  const refreshContent = useCallback(() => {
    fetchApprovedContent(child.id).catch(() => {});
  }, [child.id, fetchApprovedContent]);
  const wishAnswers = useWishAnswers(child, wishList, refreshContent);

  // Loads once on mount and again on each focus event, so changes made on a screen opened from
  // here show on return. The returned value is the listener's unsubscribe function; a different
  // child id gives a new `refresh`, which subscribes afresh and loads again.
  useEffect(() => {
    refresh();
    return navigation.addListener('focus', refresh);
  }, [navigation, refresh]);

  // the child's record as it stands now, for the screens opened from here and the device line's
  // sleep time: after another parent saved the settings. A child that is gone (deleted by the
  // other parent, or taken along) leads to the overview, as its address would.
  const refreshRecord = useCallback(() => {
    // A failed read is dropped here and leaves the record as it was. Only a successful answer
    // without this child counts as the child being gone, so a network error does not throw the
    // parent off the page.
    listChildren().then(
      (list) => {
        // The answer can arrive after the page has closed; navigating then would move whatever
        // screen is showing instead.
        if (!mounted.current) return;
        const fresh = list.find((c) => c.id === child.id);
        if (!fresh) navigation.dispatch(leavingGoneChild(StackActions.popToTop()));
        else if (JSON.stringify(fresh) !== JSON.stringify(child)) {
          navigation.setParams({ child: fresh });
        }
      },
      () => {},
    );
  }, [child, mounted, navigation]);
  useLiveEvent('children', refreshRecord);

  // what the other parent and the child's device change shows at once
  useChildChanges(child.id, (event) => {
    // One event can name several parts, so these are separate checks and not an either-or chain:
    // "settings" alone reads both the record and today's limit again.
    const { what } = event;
    if (what.includes('settings')) refreshRecord();
    if (what.includes('wishes')) wishList.follow(event);
    if (what.includes('content')) refreshContent();
    if (what.includes('qr')) listQRCodes(child.id).catch(() => {});
    if (what.includes('devices')) childDevices.refresh();
    // A single test for the three parts, so an event naming both "stats" and "settings" still asks
    // for the limit once.
    if (what.some((part) => part === 'stats' || part === 'settings' || part === 'plan')) {
      todayLimit.refresh();
    }
  });
  // back after a loss of the live connection: whatever changed meanwhile (the player asks itself)
  useLiveReconnect(() => {
    // Events sent during the gap are not assumed to arrive later, so each source that the live
    // handler above keeps current is read again: both lists, the record, the wishes, the devices
    // and the limit.
    refresh();
    refreshRecord();
    wishList.reload();
    childDevices.refresh();
    todayLimit.refresh();
  });

  const confirmDeleteChild = useCallback(() => {
    showAlert(
      'Kind loeschen',
      `Moechtest du "${child.name}" wirklich loeschen? Alle freigegebenen Inhalte, QR-Codes und die Hoerhistorie werden unwiderruflich geloescht.`,
      [
        { text: 'Abbrechen', style: 'cancel' },
        {
          text: 'Endgueltig loeschen',
          style: 'destructive',
          // The page stays open until the server has answered; a refused deletion therefore leaves
          // the parent on the child's page with the reason in an alert.
          onPress: () => {
            deleteChild(child.id).then(
              () => {
                // If the parent has already left, going back here would close a different screen.
                if (mounted.current) navigation.goBack();
              },
              (e: unknown) => {
                if (mounted.current) {
                  showAlert('Fehler', failureMessage(e, 'Fehler beim Loeschen'), [{ text: 'OK' }]);
                }
              },
            );
          },
        },
      ],
    );
  }, [child, deleteChild, mounted, navigation]);

  // A layout effect sets the options before the screen is painted, so the buttons do not appear
  // late. `child` belongs in the dependencies because the settings button passes the record on;
  // without it the settings would open with an outdated one.
  useLayoutEffect(() => {
    navigation.setOptions({
      ...DETAIL_HEADER_LAYOUT,
      headerRight: () => (
        <DetailHeaderButtons
          colors={colors}
          onConnect={() => {
            // The old code is cleared before the dialog opens, so that it cannot be shown while
            // the new one is being generated.
            clearCode();
            setPairingShown(true);
            void generateCode(child.id);
          }}
          onSettings={() => navigation.navigate('ChildSettings', { child })}
          onDelete={confirmDeleteChild}
          compact={headerFit.compact}
          onWidth={headerFit.onButtonsWidth}
        />
      ),
    });
  }, [
    navigation,
    child,
    colors,
    clearCode,
    generateCode,
    confirmDeleteChild,
    headerFit.compact,
    headerFit.onButtonsWidth,
  ]);

  const confirmRevoke = useCallback(
    (contentId: string) => {
      // Looked up when the button is pressed. If the item has left the list meanwhile, or has no
      // name, the question reads "Diesen Inhalt" in place of the title.
      const name = content.find((item) => item.id === contentId)?.display_name ?? 'Diesen Inhalt';
      showAlert('Freigabe entfernen', `"${name}" fuer ${child.name} sperren?`, [
        { text: 'Abbrechen', style: 'cancel' },
        {
          text: 'Entfernen',
          style: 'destructive',
          onPress: () => {
            // Set after the confirmation, so "Abbrechen" leaves the row untouched. The `finally`
            // below resets it after success and failure alike; otherwise a failed removal would
            // leave the row busy for good.
            setRevokingId(contentId);
            // An answer after the parent left the page raises nothing over the screen below.
            revokeContent(contentId)
              .then(
                () => {
                  if (mounted.current) showAlert('Erledigt', 'Inhalt wurde entfernt.');
                },
                (e: unknown) => {
                  if (!mounted.current) return;
                  showAlert('Fehler', failureMessage(e, 'Fehler beim Entfernen'), [{ text: 'OK' }]);
                },
              )
              .finally(() => setRevokingId(null));
          },
        },
      ]);
    },
    [content, child.name, mounted, revokeContent],
  );

  const confirmDeleteQr = useCallback(
    (qrId: string) => {
      showAlert(
        'QR-Code loeschen',
        'Diesen QR-Code wirklich loeschen? Er kann danach nicht mehr eingeloest werden.',
        [
          { text: 'Abbrechen', style: 'cancel' },
          {
            text: 'Loeschen',
            style: 'destructive',
            onPress: () => {
              // The same course as for an approved item, with its own id, so a QR row and a
              // content row can be busy at the same time.
              setDeletingQrId(qrId);
              deleteQR(qrId)
                .then(
                  () => {
                    if (mounted.current) showAlert('Erledigt', 'QR-Code wurde geloescht.');
                  },
                  (e: unknown) => {
                    if (!mounted.current) return;
                    showAlert('Fehler', failureMessage(e, 'Fehler beim Loeschen'), [
                      { text: 'OK' },
                    ]);
                  },
                )
                .finally(() => setDeletingQrId(null));
            },
          },
        ],
      );
    },
    [deleteQR, mounted],
  );

  const openQr = useCallback(
    (code: QrCode) => navigation.navigate('QRCode', { child, code }),
    [navigation, child],
  );

  // Also drops the code, so a closed dialog leaves none behind in the pairing store.
  const closePairing = () => {
    setPairingShown(false);
    pairing.clearCode();
  };

  // Pulled out as plain values so that the memo below can list them as dependencies without
  // depending on the store objects.
  const { listAnswered: contentAnswered, loadFailed: contentFailed } = contentStore;
  const { listAnswered: qrAnswered, loadFailed: qrFailed } = qrStore;
  const error = pageError(contentStore.error, qrStore.error);
  // The sections are told only whether a banner is up, not its text, so one error message
  // replacing another does not rebuild them.
  const bannerShown = error !== null;
  const wishes = wishList.wishes;
  // `answered` and `failed` go in for each list separately, since an empty array alone cannot tell
  // "nothing there" from "not loaded yet" or "could not be loaded". One list can thus show its
  // rows while the other still loads.
  const sections = useMemo(
    () =>
      buildSections(
        content,
        qrCodes,
        {
          content: { answered: contentAnswered, failed: contentFailed },
          qr: { answered: qrAnswered, failed: qrFailed },
        },
        bannerShown,
        wishes,
        wishList.answered,
      ),
    [
      content,
      qrCodes,
      contentAnswered,
      contentFailed,
      qrAnswered,
      qrFailed,
      bannerShown,
      wishes,
      wishList.answered,
    ],
  );

  // A new function on each render, and that matters: the list redraws its rows when `revokingId`,
  // `deletingQrId` or `busyId` changes although `sections` stays the same. If it is ever memoised,
  // those ids must be among its dependencies.
  const renderItem: SectionListRenderItem<DetailRow, DetailSection> = ({ item }) => {
    switch (item.kind) {
      case 'wish':
        return (
          <WishItem
            wish={item.wish}
            childName={child.name}
            onAllow={wishAnswers.allow}
            onDecline={wishAnswers.decline}
            busy={wishAnswers.busyId === item.wish.id}
          />
        );
      // Uses the same component as an open wish, but hands over the answer's text and no busy
      // state.
      case 'answered':
        return (
          <WishItem
            wish={item.wish}
            childName={child.name}
            onAllow={wishAnswers.allow}
            onDecline={wishAnswers.decline}
            answered={item.text}
          />
        );
      case 'content':
        return (
          <ContentListItem
            item={item.item}
            onRevoke={confirmRevoke}
            busy={revokingId === item.item.id}
          />
        );
      case 'qr':
        return (
          <QRCodeListItem
            code={item.code}
            onDelete={confirmDeleteQr}
            busy={deletingQrId === item.code.id}
            colors={colors}
            onOpen={openQr}
          />
        );
      // Here and in the two cases below, a section other than "content" gets the QR wording, so a
      // third section with such rows would need its own texts.
      case 'placeholder':
        return (
          <Text style={[styles.placeholder, { color: colors.textSecondary }]}>
            {item.section === 'content'
              ? 'Noch keine Inhalte freigegeben.'
              : 'Noch keine QR-Codes erstellt.'}
          </Text>
        );
      case 'loading':
        return (
          <View style={styles.loadingRow}>
            <ActivityIndicator
              size="small"
              color={colors.primary}
              accessibilityLabel={
                item.section === 'content'
                  ? 'Freigegebene Inhalte werden geladen'
                  : 'QR-Codes werden geladen'
              }
            />
            <Text style={[styles.loadingText, { color: colors.textSecondary }]}>
              Wird geladen...
            </Text>
          </View>
        );
      // The retry reads both lists again, even when only one of them failed.
      case 'failed':
        return (
          <LoadFailedView
            inline
            message={
              item.section === 'content'
                ? 'Die freigegebenen Inhalte konnten nicht geladen werden.'
                : 'Die QR-Codes konnten nicht geladen werden.'
            }
            onRetry={refresh}
          />
        );
      case 'dashboard':
        return (
          <Pressable
            onPress={() => navigation.navigate('Dashboard', { child })}
            accessibilityRole="button"
            accessibilityLabel="Hoor-Statistiken anzeigen"
            style={({ pressed }) => [
              styles.statsRow,
              { backgroundColor: colors.surface },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.statsText, { color: colors.primary }]}>
              Hoor-Statistiken anzeigen
            </Text>
            <Text style={[styles.statsText, { color: colors.textSecondary }]}>{'>'}</Text>
          </Pressable>
        );
    }
  };

  const renderSectionHeader = ({ section }: { section: DetailSection }) => {
    // Sections other than content and QR codes get no add handler. The URIs already approved are
    // gathered at the press, from the items as last rendered, and travel along to the approval
    // screen.
    const onAdd =
      section.type === 'content'
        ? () =>
            navigation.navigate('ApproveContent', { child, approvedUris: approvedUrisOf(content) })
        : section.type === 'qr'
          ? () => navigation.navigate('QRGenerator', { child })
          : undefined;
    return <SectionHeader title={section.title} onAdd={onAdd} colors={colors} />;
  };

  const spinner = showsSpinner(
    { loading: contentStore.loading, length: content.length, answered: contentAnswered },
    { loading: qrStore.loading, length: qrCodes.length, answered: qrAnswered },
  );

  // Worked out once and given to both the panel and the control bar, so the two cannot disagree
  // about the limit.
  const atLimit = atDailyLimit(todayLimit, playback.isPlaying);
  const panel = nowPlayingView({
    isPlaying: playback.isPlaying,
    trackName: playback.trackName,
    artistName: playback.artistName,
    atLimit,
    limitLine: todayLimit.stats && todayMinutesLine(todayLimit.stats),
    stopped: stopped.track,
  });

  // One element for two places: above the list, or as the list's header at large text sizes, never
  // both. Devices that are still null hide the status line and do not count as "no device"; only
  // an answered, empty list sets `noDevice`. The status line takes its time from the presence when
  // there is one, otherwise from the last device answer.
  const player = (
    <>
      <Pressable
        onPress={() => {
          // A failure to open the address is swallowed; without the catch it would surface as an
          // unhandled rejection.
          Linking.openURL(childSpotifyLinkUrl(child.id)).catch(() => {});
        }}
        accessibilityRole="button"
        accessibilityLabel="Kind-Spotify-Account verbinden"
        style={({ pressed }) => [
          styles.linkBanner,
          { backgroundColor: colors.primaryDark },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.linkText, { color: colors.white }]}>Kind-Spotify verbinden</Text>
        <Text style={[styles.linkText, { color: colors.white }]}>{'>'}</Text>
      </Pressable>
      <NowPlayingPanel view={panel} />
      {childDevices.devices !== null ? (
        <DeviceStatusLine
          devices={childDevices.devices}
          at={presence.presence ? presence.at : childDevices.answeredAt}
          sleepCutoff={child.sleep_cutoff_time}
          presence={presence.presence}
        />
      ) : null}
      <PlayerControlBar
        childId={child.id}
        noDevice={childDevices.devices?.length === 0}
        isPlaying={playback.isPlaying}
        shownPoll={playback.shownPoll}
        pollsSent={playback.pollsSent}
        atLimit={atLimit}
        onDone={stopped.onAction}
      />
    </>
  );

  // The blocks above the list are optional and take height from it when shown. With no activity
  // entries the last-change line is left out altogether, and the banner offers a retry only if one
  // of the two errors came from loading; a failed deletion has nothing to reload.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <ChildNameLine
        name={child.name}
        buttonsWidth={headerFit.buttonsWidth}
        onTitleMinWidth={headerFit.onTitleMinWidth}
      />
      {activity.entries[0] ? (
        <LastChangeLine
          entry={activity.entries[0]}
          onOpen={() => navigation.navigate('ChildActivity', { child })}
        />
      ) : null}
      {error ? (
        <ErrorBanner
          message={error}
          onDismiss={() => {
            // One banner speaks for both stores, so dismissing it clears both; an error left in
            // the other store could keep it on screen.
            contentStore.clearError();
            qrStore.clearError();
          }}
          onRetry={contentStore.errorOfLoad || qrStore.errorOfLoad ? refresh : undefined}
        />
      ) : null}
      {spinner ? (
        <ActivityIndicator
          size="large"
          color={colors.primary}
          style={styles.spinner}
          accessibilityLabel="Wird geladen"
        />
      ) : null}
      {playerScrolls ? null : player}
      <SectionList
        ListHeaderComponent={playerScrolls ? player : null}
        sections={sections}
        keyExtractor={rowKey}
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        stickySectionHeadersEnabled
        showsVerticalScrollIndicator={false}
        accessibilityLabel={`Inhalte und QR-Codes von ${child.name}`}
        style={styles.fill}
        contentContainerStyle={styles.listContent}
      />
      <PairingDialog
        visible={pairingShown}
        childId={child.id}
        pairing={pairing}
        onClose={closePairing}
        connectedChildName={pairedNow !== null ? child.name : null}
      />
      <CategoryModal
        visible={wishAnswers.sheetWish !== null}
        contentName={wishAnswers.sheetWish?.display_name ?? ''}
        onSelect={wishAnswers.chooseCategory}
        onCancel={wishAnswers.cancelSheet}
      />
    </View>
  );
}

/**
 * `fill` serves the page and the list alike: the page takes the whole screen, and the list takes
 * what the blocks above it leave over.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { marginVertical: SPACING.md },
  linkBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.md,
  },
  linkText: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  pressed: { opacity: 0.7 },
  listContent: { paddingBottom: SPACING.xl },
  placeholder: {
    textAlign: 'center',
    fontSize: FONT_SIZE.sm,
    paddingVertical: SPACING.lg,
    paddingHorizontal: SPACING.md,
  },
  loadingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    paddingVertical: SPACING.lg,
  },
  loadingText: { fontSize: FONT_SIZE.sm },
  statsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.md,
  },
  statsText: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
});
