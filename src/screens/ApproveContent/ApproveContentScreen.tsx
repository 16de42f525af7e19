/*
 * Lets the parent search Spotify and approve hits for one child. Typing and the filter chips both
 * feed `searchSpotify`, whose results, error and loading flag come back through `useSearch` and
 * fill the list. Approving takes two steps: a card's button opens the category sheet for that hit,
 * and picking a category sends the approval. Both the running approval and the approved marks are
 * tracked by `spotify_uri`, so a hit approved here stays marked when a later search finds it
 * again. Requests may finish after the screen has closed, so state is set from them only while
 * `mounted.current` holds.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ContentCategory, SearchResult } from '../../api/records';
import { TEXT_LIMITS } from '../../api/textLimits';
import type { ApproveContentScreenProps } from '../../app/routes';
import { showAlert } from '../../components/alert';
import { ChoiceChipRow } from '../../components/ChoiceChipRow';
import { ErrorBanner } from '../../components/ErrorBanner';
import { LoadFailedView } from '../../components/LoadFailedView';
import { useContent } from '../../stores/useContent';
import { useSearch } from '../../stores/useSearch';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';
import { approvalBody, approvalFailureAlert, approvedAlert, emptyList } from './approval';
import { FILTERS, typesOf, type FilterKey } from './approveChoices';
import { CategoryModal } from '../../components/CategoryModal';
import { SearchResultCard } from './SearchResultCard';
import { useMountedRef } from '../../components/useMountedRef';
import { approvedUrisOf } from '../ChildDetail/approvedUris';

/**
 * The same URI keys the list rows, `approvingUri` and `approvedUris`, so all three must keep using
 * it.
 */
const keyOf = (result: SearchResult) => result.spotify_uri;

export function ApproveContentScreen({ navigation, route }: ApproveContentScreenProps) {
  const { child } = route.params;
  const colors = useThemeColors();
  const search = useSearch();
  const { approveContent, fetchApprovedContent } = useContent();
  const [chosen, setChosen] = useState<SearchResult | null>(null);
  // Kept apart from `chosen`: once a category is picked the sheet hides at once, while the hit
  // stays chosen until the request has settled.
  const [sheetVisible, setSheetVisible] = useState(false);
  const [approvingUri, setApprovingUri] = useState<string | null>(null);
  const [filter, setFilter] = useState<FilterKey>('all');
  const [text, setText] = useState('');
  // Built once, from the list handed over at the first render; copied into a set of its own, so
  // marking hits never changes the route's params.
  const [approvedUris, setApprovedUris] = useState(
    () => new Set<string>(route.params.approvedUris ?? []),
  );
  const mounted = useMountedRef();

  // Opened from its address (a reload, a pasted link), the screen has no list handed over: it
  // reads the child's approved items itself before marking hits. A failure leaves hits unmarked;
  // approving one again is then answered "Bereits freigegeben".
  const handedOver = route.params.approvedUris !== undefined;
  useEffect(() => {
    if (handedOver) return;
    fetchApprovedContent(child.id).then(
      (content) => {
        if (!mounted.current) return;
        // Merged, not replaced: an approval that succeeds while this load runs keeps its mark.
        // With A just approved here and B in the answer, the set ends as A and B.
        setApprovedUris((uris) => new Set([...uris, ...approvedUrisOf(content)]));
      },
      () => {},
    );
  }, [handedOver, child.id, fetchApprovedContent, mounted]);

  const { searchSpotify } = search;

  const handleSearchChange = (next: string) => {
    setText(next);
    searchSpotify(next, typesOf(filter));
  };

  // Searches with `key`, because `filter` still holds the old choice until the next render. With a
  // blank field nothing is searched; the new filter then applies from the next typed character.
  const handleFilterChange = (key: FilterKey) => {
    setFilter(key);
    if (text.trim() !== '') searchSpotify(text, typesOf(key));
  };

  const openSheet = useCallback((hit: SearchResult) => {
    setChosen(hit);
    setSheetVisible(true);
  }, []);

  const cancelSheet = () => {
    setSheetVisible(false);
    setChosen(null);
  };

  // Works on `hit`, taken from the state once, so the request, the mark and the alerts all speak
  // of the same item whatever is chosen by the time the answer comes.
  const selectCategory = (category: ContentCategory) => {
    const hit = chosen;
    if (hit === null) return;
    setSheetVisible(false);
    setApprovingUri(hit.spotify_uri);
    // Run after success and failure alike; without it the card would go on showing its approval as
    // running.
    const finish = () => {
      if (!mounted.current) return;
      setApprovingUri(null);
      setChosen(null);
    };
    // The failure handler is the second argument of `then`, not a `catch`, so an error thrown
    // while handling a success is not reported as a failed approval.
    approveContent(approvalBody(child.id, hit, category)).then(
      () => {
        // A new set each time: React compares state by reference, so adding to the old one would
        // not render the mark. The alert below stands outside the mounted check and tells the
        // outcome even after the parent has gone back.
        if (mounted.current) setApprovedUris((uris) => new Set(uris).add(hit.spotify_uri));
        const { title, message } = approvedAlert(hit.display_name, child.name);
        showAlert(title, message, [
          { text: 'Weiterer Inhalt', style: 'cancel' },
          {
            text: 'Zurueck',
            onPress: () => {
              // The alert can outlive the screen; going back then would close the page below.
              if (mounted.current) navigation.goBack();
            },
          },
        ]);
        finish();
      },
      (failure: unknown) => {
        // The URI is not added to `approvedUris` here, so this attempt leaves the hit unmarked.
        const { title, message } = approvalFailureAlert(failure, hit.display_name, child.name);
        showAlert(title, message);
        finish();
      },
    );
  };

  // Each hit is an item of the list "Suchergebnisse" for screen readers.
  const renderItem = ({ item }: { item: SearchResult }) => (
    <View role="listitem">
      <SearchResultCard
        result={item}
        childName={child.name}
        onApprove={openSheet}
        approving={item.spotify_uri === approvingUri}
        approved={approvedUris.has(item.spotify_uri)}
      />
    </View>
  );

  // Decides what stands in place of an empty list: the spinner, the failed view with a retry, a
  // text, or nothing for any other kind. It goes by `search.query`, the search's own state, and
  // not by the field's `text`.
  const empty = emptyList(
    search.loading,
    search.query,
    child.name,
    search.loadFailed,
    search.error !== null,
  );

  // Both retries search with the field and filter as they are now, not as they were when the
  // search failed. `extraData` hands the list the two approval states, which change without
  // `search.results` changing. "handled" lets a tap on a card's button count while the keyboard is
  // open, instead of only closing it.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <View style={styles.searchBar}>
        <Text style={[styles.searchLabel, { color: colors.textSecondary }]}>Suche</Text>
        <TextInput
          value={text}
          onChangeText={handleSearchChange}
          placeholder={`Inhalt fuer ${child.name} suchen...`}
          placeholderTextColor={colors.textDisabled}
          autoCapitalize="none"
          autoCorrect={false}
          clearButtonMode="while-editing"
          maxLength={TEXT_LIMITS.searchQuery}
          returnKeyType="search"
          accessibilityLabel="Suche"
          style={[
            styles.input,
            { backgroundColor: colors.surfaceElevated, color: colors.textPrimary },
          ]}
        />
      </View>
      <View style={styles.filters}>
        <ChoiceChipRow
          name="Art des Inhalts"
          choices={FILTERS}
          selected={filter}
          onSelect={handleFilterChange}
          colors={colors}
        />
      </View>
      <Text style={[styles.attribution, { color: colors.textSecondary }]}>
        Suchergebnisse bereitgestellt von Spotify
      </Text>
      {search.error !== null ? (
        <ErrorBanner
          message={search.error}
          onDismiss={search.clearError}
          onRetry={() => searchSpotify(text, typesOf(filter))}
        />
      ) : null}
      <FlatList
        data={search.results}
        renderItem={renderItem}
        keyExtractor={keyOf}
        extraData={[approvingUri, approvedUris]}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        accessibilityRole="list"
        accessibilityLabel="Suchergebnisse"
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <View style={styles.empty}>
            {empty.kind === 'searching' ? (
              <>
                <ActivityIndicator size="small" color={colors.primary} />
                <Text style={[styles.emptyText, { color: colors.textSecondary }]}>
                  Suche laeuft...
                </Text>
              </>
            ) : empty.kind === 'failed' ? (
              <LoadFailedView
                inline
                message="Die Suche ist fehlgeschlagen."
                onRetry={() => searchSpotify(text, typesOf(filter))}
              />
            ) : empty.kind === 'text' ? (
              <Text style={[styles.emptyText, { color: colors.textSecondary }]}>{empty.text}</Text>
            ) : null}
          </View>
        }
      />
      <CategoryModal
        visible={sheetVisible}
        contentName={chosen?.display_name ?? ''}
        onSelect={selectCategory}
        onCancel={cancelSheet}
      />
    </View>
  );
}

/**
 * `flexGrow` on `list` stretches the content over the list's whole height when there are few hits
 * or none; longer results scroll as usual.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  searchBar: { paddingHorizontal: SPACING.md, paddingTop: SPACING.md },
  searchLabel: {
    fontSize: FONT_SIZE.xs,
    fontWeight: FONT_WEIGHT.semibold,
    marginBottom: SPACING.xs,
  },
  input: {
    fontSize: FONT_SIZE.md,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm + 2,
    minHeight: 44,
  },
  filters: { paddingHorizontal: SPACING.md, paddingVertical: SPACING.sm },
  attribution: {
    fontSize: FONT_SIZE.xs,
    textAlign: 'center',
    marginBottom: SPACING.sm,
  },
  list: { paddingTop: SPACING.sm, paddingBottom: SPACING.xl, flexGrow: 1 },
  empty: { alignItems: 'center', padding: SPACING.xl, gap: SPACING.sm },
  emptyText: { fontSize: FONT_SIZE.md, textAlign: 'center' },
});
