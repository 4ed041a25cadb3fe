/*
 * Puts the home tab together from the circle data, the stored settings and the dialog state.
 * useHome supplies the circles and their actions, and useHomeDialogs wraps those actions in dialog
 * state and tap handlers, so it must be called after it. The results go down as props to the
 * header, card, rows and dialogs, and taps come back through the same hooks.
 */
import { useRouter } from 'expo-router';
import { FlatList, StyleSheet, View } from 'react-native';

import { useSettings } from '../../storage/settings-store';
import { ConfirmDialog } from '../components/confirm-dialog';
import { useListFrame } from '../components/list-frame';
import { LoadingSkeleton } from '../components/loading-skeleton';
import { SectionHeading } from '../components/section-heading';
import { RANKING_TAB_PATH, SCORE_TAB_PATH } from '../shell/route-paths';
import { t } from '../../texts/t';
import { CreateCircleDialog, JoinCircleDialog } from './circle-dialogs';
import { CircleListRow } from './circle-list-row';
import { HomeHeader } from './home-header';
import { cardCircle, isSynced } from './home-view';
import { SelectedCircleCard } from './selected-circle-card';
import { StartCard } from './start-card';
import { useHome } from './use-home';
import { useHomeDialogs } from './use-home-dialogs';

/** The home tab: the circles of this phone, the selected one, create, join and delete. */
export function HomeScreen() {
  const router = useRouter();
  const home = useHome();
  // Create and join are taken out by name. The rest holds the confirmation, its dismissal and the
  // two row handlers.
  const { create, join, ...dialogs } = useHomeDialogs(home);
  const selectedId = useSettings((s) => s.selectedCircleId);
  const syncMeta = useSettings((s) => s.circleSyncMeta);
  const frame = useListFrame('tab');
  // Falls back to the first circle: with ids 3 and 7 and a stored id of 9, the card shows 3. It is
  // null for an empty list, and then no card is drawn.
  const card = cardCircle(home.circles, selectedId);

  // Built as an element, not as an inline component, so React updates it in place on each render
  // instead of mounting it anew. It scrolls with the rows.
  const header = (
    <View>
      <HomeHeader onJoin={join.show} onNew={create.show} />
      {card ? (
        <SelectedCircleCard
          circle={card}
          synced={isSynced(syncMeta, card.id)}
          onOpenScore={() => router.navigate(SCORE_TAB_PATH)}
          onOpenRanking={() => router.navigate(RANKING_TAB_PATH)}
        />
      ) : null}
      <SectionHeading
        title={`${t('home.circles')} (${home.circles.length})`}
        hint={t('home.listHint')}
        variant="list"
      />
      {home.loading ? <LoadingSkeleton variant="card" lines={3} /> : null}
    </View>
  );

  // While loading, the list gets no rows and no empty view, so the skeleton stands alone and the
  // start card does not flash before the circles arrive. The dialogs sit beside the list, so its
  // empty or loading state does not unmount them.
  return (
    <View style={styles.fill}>
      <FlatList
        style={styles.fill}
        contentContainerStyle={frame}
        data={home.loading ? [] : home.circles}
        keyExtractor={(circle) => String(circle.id)}
        ListHeaderComponent={header}
        ListEmptyComponent={
          home.loading ? null : <StartCard onCreate={create.show} onJoin={join.show} />
        }
        ItemSeparatorComponent={Separator}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item, index }) => (
          <CircleListRow
            circle={item}
            index={index}
            selected={item.id === selectedId}
            synced={isSynced(syncMeta, item.id)}
            onPress={dialogs.pressCircle}
            onLongPress={dialogs.askDelete}
          />
        )}
      />
      <CreateCircleDialog
        visible={create.open}
        name={create.name}
        onChangeName={create.setName}
        onSubmit={create.submit}
        onClose={create.close}
      />
      <JoinCircleDialog
        visible={join.open}
        code={join.code}
        onChangeCode={join.setCode}
        onScanned={join.scanned}
        notice={join.notice}
        error={join.error}
        busy={join.busy}
        onSubmit={join.submit}
        onClose={join.close}
      />
      <ConfirmDialog options={dialogs.confirm} onDismiss={dialogs.dismissConfirm} />
    </View>
  );
}

/**
 * Kept at module level so its identity is stable. A component created inside the render would be a
 * new type each time and remount every separator. FlatList places it between rows, not before the
 * first or after the last.
 */
const Separator = () => <View style={styles.separator} />;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  separator: { height: 10 },
});
