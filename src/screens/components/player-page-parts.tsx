/*
 * Draws the parts a player page is put together from: the header's total, the profile card, the
 * grid of figure tiles and a list heading. These components keep no state of their own; names,
 * figures and the total's colour come in ready-made through props, and the profile card itself
 * looks up only its theme colours and its caption.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PlayerAvatar } from './player-avatar';
import { useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';
import { FigureTile } from './figure-tile';
import type { FigureTileView } from './figure-tiles';
import { Heading } from './heading';

/** The total at the right of a player page's header. */
export function HeaderTotal({ text, color }: { text: string; color: string }) {
  return (
    <Text style={[styles.headerTotal, { color }]} numberOfLines={1}>
      {text}
    </Text>
  );
}

export interface ProfileCardProps {
  name: string;
  avatarUrl: string | null;
  /** The right part (the season rank), when the page has one. */
  right?: ReactNode;
}

/** Picture, "Profil Pemain" and the name. */
export function ProfileCard({ name, avatarUrl, right }: ProfileCardProps) {
  const { surface, border, ink, inkMuted } = useThemeColors();
  // The text column takes the space left over, which puts `right` at the far edge and cuts a long
  // name to one line instead of pushing that part out.
  return (
    <View style={[styles.profile, { backgroundColor: surface, borderColor: border }]}>
      <PlayerAvatar name={name} avatarUrl={avatarUrl} size={48} />
      <View style={styles.profileText}>
        <Text style={[styles.caption, { color: inkMuted }]}>{t('player.profile')}</Text>
        <Text style={[styles.name, { color: ink }]} numberOfLines={1}>
          {name}
        </Text>
      </View>
      {right ?? null}
    </View>
  );
}

/** The eight figure tiles, two per row. */
export function FigureGrid({ tiles }: { tiles: readonly FigureTileView[] }) {
  const rows: FigureTileView[][] = [];
  // `slice` stops at the end of the array, so an odd count leaves a last row of one: 7 tiles give
  // rows of 2, 2, 2 and 1, and an empty list gives no rows.
  for (let i = 0; i < tiles.length; i += 2) rows.push(tiles.slice(i, i + 2));
  // Labels serve as React keys, a row taking that of its first tile, so they must be unique within
  // the grid. `pair[0]` always exists because the loop adds no empty row.
  return (
    <View style={styles.grid}>
      {rows.map((pair) => (
        <View key={pair[0].label} style={styles.gridRow}>
          {pair.map((tile) => (
            <FigureTile key={tile.label} {...tile} />
          ))}
        </View>
      ))}
    </View>
  );
}

/** "📜" and the list's heading. */
export function ListHeading({ text }: { text: string }) {
  return <Heading style={styles.heading}>📜 {text}</Heading>;
}

const styles = StyleSheet.create({
  headerTotal: { fontSize: 20, fontWeight: '900', maxWidth: 110 },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    borderWidth: 1,
    padding: 12,
  },
  profileText: { flex: 1, minWidth: 0 },
  caption: { fontSize: 12, fontWeight: '700' },
  name: { fontSize: 18, fontWeight: '900' },
  grid: { gap: 8 },
  gridRow: { flexDirection: 'row', gap: 8 },
  heading: { fontSize: 16, fontWeight: '800', marginTop: 4 },
});
