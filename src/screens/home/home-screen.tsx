import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CircleListItem } from '../../records/record-types';
import { prefetchCircleFigures } from '../../records/statistics';
import { useSettings } from '../../storage/settings-store';
import { joinCodeOf } from '../../sync/circle-join';
import { joinLinkCode, shareCodeFromJoinText } from '../../sync/join-link';
import { validateShareCode } from '../../sync/share-code';
import { ConfirmDialog, type ConfirmOptions } from '../components/confirm-dialog';
import type { IconName } from '../components/icon-name';
import { useListFrame } from '../components/list-frame';
import { LoadingSkeleton } from '../components/loading-skeleton';
import { circleHref, RANKING_TAB_PATH, SCORE_TAB_PATH } from '../shell/route-paths';
import { TabTitle } from '../shell/tab-title';
import { t } from '../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { CreateCircleDialog, JoinCircleDialog } from './circle-dialogs';
import { CircleListRow } from './circle-list-row';
import { StartCard } from './start-card';
import { cardCircle, failureMessageText, filterJoinCode, isSynced, SUITS } from './home-view';
import { SelectedCircleCard } from './selected-circle-card';
import { useHome } from './use-home';
import { Heading } from '../components/heading';

function SuitChip() {
  const { ink, cardRed, surfaceElevated: elevated, border } = useThemeColors();
  return (
    <View style={[styles.chip, { backgroundColor: elevated, borderColor: border }]}>
      {SUITS.map((suit) => (
        <Text key={suit.mark} style={[styles.suit, { color: suit.red ? cardRed : ink }]}>
          {suit.mark}
        </Text>
      ))}
    </View>
  );
}

function HeaderButton({
  icon,
  text,
  label,
  onPress,
  primary,
}: {
  icon: IconName;
  text: string;
  label: string;
  onPress: () => void;
  primary?: boolean;
}) {
  const { surface, border, ink, primary: primaryBg, primaryInk } = useThemeColors();
  const color = primary ? primaryInk : ink;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[
        styles.square,
        primary
          ? { backgroundColor: primaryBg, borderColor: primaryBg }
          : { backgroundColor: surface, borderColor: border },
      ]}
    >
      <Ionicons name={icon} size={20} color={color} />
      {/* The button's label says it whole; the word under the icon is for the eye. */}
      <Text
        style={[styles.squareText, { color }]}
        numberOfLines={1}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        {text}
      </Text>
    </Pressable>
  );
}

/** Join and new, each an icon that says what it does with its word under it. */
function HeaderButtons({ onJoin, onNew }: { onJoin: () => void; onNew: () => void }) {
  return (
    <View style={styles.headerButtons}>
      <HeaderButton
        icon="person-add-outline"
        text={t('home.joinShort')}
        label={t('home.join')}
        onPress={onJoin}
      />
      <HeaderButton
        icon="add"
        text={t('home.newShort')}
        label={t('home.newCircle')}
        onPress={onNew}
        primary
      />
    </View>
  );
}

/** The home tab: the circles of this phone, the selected one, create, join and delete. */
export function HomeScreen() {
  const router = useRouter();
  const home = useHome();
  const selectedId = useSettings((s) => s.selectedCircleId);
  const syncMeta = useSettings((s) => s.circleSyncMeta);
  const frame = useListFrame('tab');
  const { inkMuted } = useThemeColors();

  const [createOpen, setCreateOpen] = useState(false);
  const [name, setName] = useState('');
  const [joinOpen, setJoinOpen] = useState(false);
  const [code, setCode] = useState('');
  const [joinError, setJoinError] = useState<string | null>(null);
  const [joinBusy, setJoinBusy] = useState(false);
  const [joinNotice, setJoinNotice] = useState<string | null>(null);
  const joinBusyRef = useRef(false);
  const creating = useRef(false);
  const [confirm, setConfirm] = useState<ConfirmOptions | null>(null);

  // A join link (`/join/<code>`, `tallivo://join/<code>`) lands here with its code: the
  // dialog opens with it filled in and the user decides. A code that is not one is
  // refused with the reason, never trimmed into one.
  const { join: linkCode } = useLocalSearchParams<{ join?: string }>();
  const [linkSeen, setLinkSeen] = useState<string | undefined>(undefined);
  if (linkCode !== linkSeen) {
    // Taken while rendering, once per link opened: the dialog shows with the first paint.
    setLinkSeen(linkCode);
    if (typeof linkCode === 'string') {
      const fromLink = joinLinkCode(linkCode);
      setCode(fromLink ? fromLink.toUpperCase() : '');
      setJoinError(fromLink ? null : t('cloud.linkCodeInvalid'));
      setJoinNotice(fromLink ? t('cloud.joinFromLink') : null);
      setJoinOpen(true);
    }
  }
  useEffect(() => {
    // The address keeps no code once the dialog has it (going back does not reopen it).
    if (typeof linkCode === 'string') router.setParams({ join: undefined });
  }, [linkCode, router]);

  const openJoin = () => {
    setJoinNotice(null);
    setJoinOpen(true);
  };

  const scanned = (text: string) => {
    const found = shareCodeFromJoinText(text);
    setCode(found ? found.toUpperCase() : code);
    setJoinError(found ? null : t('cloud.scanNotJoin'));
    setJoinNotice(found ? t('cloud.joinFromLink') : null);
  };

  const submitCreate = async () => {
    if (creating.current || !name.trim()) return;
    creating.current = true;
    try {
      const id = await home.create(name);
      if (id === null) return;
      setName('');
      setCreateOpen(false);
      router.push(circleHref(id));
    } finally {
      creating.current = false;
    }
  };

  const submitJoin = async () => {
    if (joinBusyRef.current) return;
    if (!validateShareCode(joinCodeOf(code))) {
      setJoinError(t('cloud.invalidCode'));
      return;
    }
    joinBusyRef.current = true;
    setJoinBusy(true);
    setJoinError(null);
    try {
      const outcome = await home.join(code);
      if (outcome.ok) {
        setCode('');
        setJoinNotice(null);
        setJoinOpen(false);
      } else {
        setJoinError(failureMessageText(outcome.message));
      }
    } finally {
      joinBusyRef.current = false;
      setJoinBusy(false);
    }
  };

  const askDelete = useCallback(
    (circle: CircleListItem) =>
      setConfirm({
        title: t('circle.deleteTitle'),
        message: t('circle.deleteMsg', { name: circle.name }),
        confirmText: t('common.delete'),
        destructive: true,
        icon: 'trash-outline',
        onConfirm: () => home.remove(circle),
      }),
    [home],
  );

  const openCircle = useCallback(
    (circle: CircleListItem) => {
      // The page's figures are read while it opens, not after.
      prefetchCircleFigures(circle.id);
      router.push(circleHref(circle.id));
    },
    [router],
  );
  const select = useSettings((s) => s.setSelectedCircleId);
  const pressCircle = useCallback(
    (circle: CircleListItem) => {
      select(circle.id);
      openCircle(circle);
    },
    [openCircle, select],
  );

  const card = cardCircle(home.circles, selectedId);

  const header = (
    <View>
      <TabTitle
        title="Tallivo"
        subtitle={t('home.tagline')}
        badge={<SuitChip />}
        right={<HeaderButtons onJoin={openJoin} onNew={() => setCreateOpen(true)} />}
      />
      {card ? (
        <SelectedCircleCard
          circle={card}
          synced={isSynced(syncMeta, card.id)}
          onOpenScore={() => router.navigate(SCORE_TAB_PATH)}
          onOpenRanking={() => router.navigate(RANKING_TAB_PATH)}
        />
      ) : null}
      <View style={styles.listHead}>
        <Heading style={styles.listTitle}>
          {`${t('home.circles')} (${home.circles.length})`}
        </Heading>
        <Text style={[styles.listHint, { color: inkMuted }]}>Tahan untuk hapus</Text>
      </View>
      {home.loading ? <LoadingSkeleton variant="card" lines={3} /> : null}
    </View>
  );

  return (
    <View style={styles.fill}>
      <FlatList
        style={styles.fill}
        contentContainerStyle={frame}
        data={home.loading ? [] : home.circles}
        keyExtractor={(circle) => String(circle.id)}
        ListHeaderComponent={header}
        ListEmptyComponent={
          home.loading ? null : <StartCard onCreate={() => setCreateOpen(true)} onJoin={openJoin} />
        }
        ItemSeparatorComponent={Separator}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item, index }) => (
          <CircleListRow
            circle={item}
            index={index}
            selected={item.id === selectedId}
            synced={isSynced(syncMeta, item.id)}
            onPress={pressCircle}
            onLongPress={askDelete}
          />
        )}
      />
      <CreateCircleDialog
        visible={createOpen}
        name={name}
        onChangeName={setName}
        onSubmit={() => void submitCreate()}
        onClose={() => setCreateOpen(false)}
      />
      <JoinCircleDialog
        visible={joinOpen}
        code={code}
        onChangeCode={(text) => setCode(filterJoinCode(text))}
        onScanned={scanned}
        notice={joinNotice}
        error={joinError}
        busy={joinBusy}
        onSubmit={() => void submitJoin()}
        onClose={() => setJoinOpen(false)}
      />
      <ConfirmDialog options={confirm} onDismiss={() => setConfirm(null)} />
    </View>
  );
}

const Separator = () => <View style={styles.separator} />;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  chip: {
    flexDirection: 'row',
    gap: 2,
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  suit: { fontSize: 14, fontWeight: '700' },
  headerButtons: { flexDirection: 'row', gap: 8 },
  square: {
    minWidth: 56,
    minHeight: 52,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 1,
  },
  squareText: { fontSize: 12, fontWeight: '700' },
  listHead: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginBottom: 10,
  },
  listTitle: { fontSize: 17, fontWeight: '800' },
  listHint: { fontSize: 12 },
  separator: { height: 10 },
});
