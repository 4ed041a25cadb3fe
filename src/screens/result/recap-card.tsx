import { forwardRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '../theme/use-theme-color';
import { clipName, winnersPhrase, type RecapFacts } from './result-view';

/** The card's width on screen (it fits the narrowest phones); the shared picture is 1080 wide. */
export const RECAP_CARD_WIDTH = 340;
export const RECAP_IMAGE_WIDTH = 1080;

// The picture is drawn from the page, where a text's own ellipsis is lost: names are
// cut to what a row holds (fewer characters where the closings share the row).
const WINNER_MAX = 20;
const WHO_MAX = 28;

/** Characters a standing row gives the name: less beside a crown and a closings count. */
const nameRoom = (crowned: boolean, closings: number) =>
  17 - (crowned ? 2 : 0) - (closings > 0 ? 5 : 0);

/**
 * The recap as a picture for a chat: the circle and the day, the standing with crowns
 * and closings, the evening's figures and, small, the app's name. Drawn in the current
 * theme; the ref is the view the picture is taken of.
 */
export const RecapCard = forwardRef<View, { facts: RecapFacts }>(function RecapCard(
  { facts },
  ref,
) {
  const colors = useThemeColors();
  const { view } = facts;
  const winners = view.lines
    .filter((line) => line.crowned)
    .map((line) => clipName(line.name, WINNER_MAX));
  return (
    <View
      ref={ref}
      collapsable={false}
      style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <Text style={[styles.circle, { color: colors.ink }]} numberOfLines={1}>
        🃏 {clipName(facts.circleName, 28)}
      </Text>
      <Text style={[styles.meta, { color: colors.inkMuted }]} numberOfLines={1}>
        {facts.title} · {facts.date}
      </Text>
      <View
        style={[
          styles.king,
          { backgroundColor: colors.accentGoldBg, borderColor: colors.accentGold },
        ]}
      >
        <Text style={styles.kingCrown}>👑</Text>
        <View style={styles.kingText}>
          <Text style={[styles.kingHeading, { color: colors.inkMuted }]}>{view.heading}</Text>
          <Text style={[styles.kingNames, { color: colors.ink }]} numberOfLines={2}>
            {winnersPhrase(winners)}
          </Text>
        </View>
      </View>
      <View style={styles.lines}>
        {view.lines.map((line) => (
          <View key={line.id} style={[styles.line, { borderColor: colors.border }]}>
            <Text style={[styles.place, { color: colors.inkMuted }]}>{line.place}</Text>
            <Text style={[styles.name, { color: colors.ink }]} numberOfLines={1}>
              {line.crowned ? '👑 ' : ''}
              {clipName(line.name, nameRoom(line.crowned, line.closingCount))}
            </Text>
            {line.closingCount > 0 ? (
              <Text
                style={[styles.closings, { color: colors.primary }]}
                accessibilityLabel={line.closings ?? undefined}
              >
                ♠ {line.closingCount}x
              </Text>
            ) : null}
            <Text style={[styles.total, { color: colors[line.sign] }]}>{line.total}</Text>
          </View>
        ))}
      </View>
      <View style={styles.figures}>
        {view.figures.map((figure) => (
          <View key={figure.key} style={styles.figure}>
            <View style={styles.figureText}>
              <Text style={[styles.figureLabel, { color: colors.inkMuted }]} numberOfLines={1}>
                {figure.symbol} {figure.label}
              </Text>
              {figure.who ? (
                <Text style={[styles.figureWho, { color: colors.ink }]} numberOfLines={1}>
                  {clipName(figure.who, WHO_MAX)}
                </Text>
              ) : null}
            </View>
            <Text style={[styles.figureValue, { color: colors.ink }]}>{figure.value}</Text>
          </View>
        ))}
      </View>
      <Text style={[styles.brand, { color: colors.inkFaint }]}>Tallivo</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    width: RECAP_CARD_WIDTH,
    borderRadius: 20,
    borderWidth: 1,
    padding: 16,
    gap: 10,
    alignSelf: 'center',
  },
  circle: { fontSize: 18, fontWeight: '900' },
  meta: { fontSize: 12, fontWeight: '700', marginTop: -6 },
  king: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    borderWidth: 1,
    padding: 10,
  },
  kingCrown: { fontSize: 34 },
  kingText: { flex: 1, minWidth: 0 },
  kingHeading: { fontSize: 11, fontWeight: '800', textTransform: 'uppercase', letterSpacing: 1 },
  kingNames: { fontSize: 18, fontWeight: '900' },
  lines: { gap: 0 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  place: { fontSize: 13, fontWeight: '900', width: 28 },
  name: { flex: 1, minWidth: 0, fontSize: 14, fontWeight: '800' },
  closings: { fontSize: 11, fontWeight: '800' },
  total: { fontSize: 15, fontWeight: '900', minWidth: 56, textAlign: 'right' },
  figures: { gap: 6 },
  figure: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  figureText: { flex: 1, minWidth: 0 },
  figureLabel: { fontSize: 10, fontWeight: '800', textTransform: 'uppercase', letterSpacing: 0.5 },
  figureWho: { fontSize: 12, lineHeight: 17, fontWeight: '700' },
  figureValue: { fontSize: 14, fontWeight: '900', flexShrink: 0 },
  brand: { fontSize: 10, fontWeight: '800', textAlign: 'right', letterSpacing: 1 },
});
