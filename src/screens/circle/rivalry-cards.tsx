/*
 * Renders a prepared rivalry view as two cards. The first shows the rival and the nemesis through
 * one shared line component, with a link to the full list when there is one; the second shows the
 * current and longest winning streaks. Records, counts and leanings are worked out before they get
 * here, so this code only chooses colours and fallback texts.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import type { HeadToHeadView, PlayerRivalryView } from './rivalry-view';
import { Heading } from '../components/heading';

/**
 * One labelled record, or the fallback text when there is none. The line is one accessible
 * element, so a screen reader hears the caption, name, record and session count together instead
 * of as loose texts.
 */
function HeadToHeadLine({
  caption,
  record,
  none,
}: {
  caption: string;
  /**
   * Null when no opponent fills this role. The name, the session count and the figure on the right
   * then give way to the fallback text, and the caption stays.
   */
  record: HeadToHeadView | null;
  none: string;
}) {
  // Kept whole because the record's leaning is itself a palette key: a record of 12 ahead and 4
  // behind leans "good" and takes that colour, while an even one takes the muted ink. A new
  // leaning value must therefore also exist in the palette.
  const colors = useThemeColors();
  return (
    <View
      accessible
      accessibilityLabel={
        record
          ? `${caption}: ${record.name}, ${record.record}, ${record.sessions}`
          : `${caption}: ${none}`
      }
      style={styles.line}
    >
      <View style={styles.lineText}>
        <Text style={[styles.caption, { color: colors.inkMuted }]}>{caption}</Text>
        {record ? (
          <>
            <Text style={[styles.name, { color: colors.ink }]} numberOfLines={1}>
              {record.name}
            </Text>
            <Text style={[styles.sub, { color: colors.inkMuted }]}>{record.sessions}</Text>
          </>
        ) : (
          <Text style={[styles.sub, { color: colors.inkMuted }]}>{none}</Text>
        )}
      </View>
      {record ? (
        <Text style={[styles.record, { color: colors[record.lean] }]}>{record.record}</Text>
      ) : null}
    </View>
  );
}

export interface RivalryCardsProps {
  /**
   * Rival and nemesis can both be null while opponents is above zero, so the link depends on the
   * opponent count and not on the two lines.
   */
  view: PlayerRivalryView;
  /**
   * Called only from the link, which is left out when no opponent was met, so the full list is not
   * opened from here with nothing in it.
   */
  onOpenAll: () => void;
}

/** The season page's rival and nemesis, with their records, and the winning streaks. */
export function RivalryCards({ view, onOpenAll }: RivalryCardsProps) {
  const colors = useThemeColors();
  // Shared by both cards, so their ground and border stay the same.
  const frame = { backgroundColor: colors.surface, borderColor: colors.border };
  return (
    <View style={styles.stack}>
      <View style={[styles.card, frame]}>
        <Heading style={styles.title}>⚔️ {t('rivalry.title')}</Heading>
        <HeadToHeadLine
          caption={t('rivalry.rival')}
          record={view.rival}
          none={t('rivalry.noRival')}
        />
        <View style={[styles.rule, { backgroundColor: colors.border }]} />
        <HeadToHeadLine
          caption={t('rivalry.nemesis')}
          record={view.nemesis}
          none={t('rivalry.noNemesis')}
        />
        <Text style={[styles.legend, { color: colors.inkFaint }]}>{t('rivalry.legend')}</Text>
        {view.opponents > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('rivalry.all')}
            onPress={onOpenAll}
            style={[
              styles.link,
              { borderColor: colors.border, backgroundColor: colors.surfaceElevated },
            ]}
          >
            <Text style={[styles.linkText, { color: colors.primary }]}>{t('rivalry.all')} ›</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={[styles.card, frame]}>
        <Heading style={styles.title}>🔥 {t('streak.title')}</Heading>
        <View style={styles.streaks}>
          {(
            [
              ['current', t('streak.current'), view.streaks.current],
              ['longest', t('streak.longest'), view.streaks.longest],
            ] as const
          ).map(([key, caption, count]) => (
            <View
              key={key}
              accessible
              accessibilityLabel={`${t('streak.title')} ${caption}: ${t('streak.count', { count })}`}
              style={[styles.streak, { backgroundColor: colors.surfaceElevated }]}
            >
              <Text style={[styles.caption, { color: colors.inkMuted }]}>{caption}</Text>
              <Text
                style={[styles.streakValue, { color: count > 0 ? colors.accentGold : colors.ink }]}
              >
                {t('streak.count', { count })}
              </Text>
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The text column has a minimum width of zero so a long name can shrink to one line, while the
 * record is kept from shrinking and stays fully readable.
 */
const styles = StyleSheet.create({
  stack: { gap: 12 },
  card: { borderRadius: 16, borderWidth: 1, padding: 12, gap: 8 },
  title: { fontSize: 15, fontWeight: '800' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  lineText: { flex: 1, minWidth: 0 },
  caption: { fontSize: 11, fontWeight: '800', textTransform: 'uppercase', letterSpacing: 0.5 },
  name: { fontSize: 16, fontWeight: '900' },
  sub: { fontSize: 12 },
  record: { fontSize: 20, fontWeight: '900', flexShrink: 0 },
  rule: { height: StyleSheet.hairlineWidth },
  legend: { fontSize: 11, textAlign: 'right' },
  link: {
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  linkText: { fontSize: 14, fontWeight: '800' },
  streaks: { flexDirection: 'row', gap: 8 },
  streak: { flex: 1, borderRadius: 12, padding: 10, gap: 2 },
  streakValue: { fontSize: 18, fontWeight: '900' },
});
