/*
 * Renders the rank badge and the leaderboard row and reads back their colours, texts and roles.
 * Styles are flattened before they are compared, because a style prop may be a nested array. Theme
 * colours are checked against their light values, whereas the medal colour is a literal.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { COLORS } from '../../../theme/colors';
import { LeaderboardRow } from '../leaderboard-row';
import { RankBadge } from '../rank-badge';

/**
 * getByText throws unless exactly one element matches, so a text looked up here must be unique in
 * the rendered tree.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('RankBadge', () => {
  it('frames the first three ranks in their medal colour and leaves later ranks plain', () => {
    render(
      <>
        <RankBadge rank={1} />
        <RankBadge rank={4} />
      </>,
    );
    const [gold, plain] = screen.getAllByTestId('rank-badge');
    expect(StyleSheet.flatten(gold.props.style).borderColor).toBe('#D4AF37');
    expect(StyleSheet.flatten(gold.props.style).backgroundColor).toBe('#D4AF37');
    expect(colorOf('#1')).toBe('#14171A');
    // A plain badge must leave the border width unset altogether; a width of 0 would fail here
    // too.
    expect(StyleSheet.flatten(plain.props.style).borderWidth).toBeUndefined();
    expect(colorOf('4')).toBe(COLORS.inkMuted.light);
  });
});

describe('LeaderboardRow', () => {
  it('is a button named after the player that reports the tap', () => {
    const onPress = jest.fn();
    render(
      <LeaderboardRow
        rank={2}
        name="Budi"
        avatarUrl={null}
        total={-15}
        detail="3 sesi main"
        onPress={onPress}
      />,
    );
    // The role query matches the accessible name exactly, so the rank, total and detail must stay
    // out of that name.
    fireEvent.press(screen.getByRole('button', { name: 'Budi' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(colorOf('-15')).toBe(COLORS.bad.light);
    expect(screen.getByText('3 sesi main')).toBeTruthy();
  });

  it('marks the leader with the gold frame and its tag, and only then', () => {
    render(
      <>
        <LeaderboardRow
          rank={1}
          name="Ani"
          avatarUrl={null}
          total={40}
          leader
          leaderTag="SEPUH"
          unit="poin"
        />
        <LeaderboardRow rank={2} name="Budi" avatarUrl={null} total={0} leaderTag="SEPUH" />
      </>,
    );
    // Matches come back in render order, which ties the first to Ani and the second to Budi. Budi
    // is also given a leaderTag but no leader flag, so finding SEPUH once proves that the flag
    // decides.
    const [first, second] = screen.getAllByTestId('leaderboard-row');
    expect(StyleSheet.flatten(first.props.style).borderColor).toBe(COLORS.accentGold.light);
    expect(StyleSheet.flatten(second.props.style).borderColor).toBe(COLORS.border.light);
    expect(screen.getAllByText('SEPUH')).toHaveLength(1);
    expect(colorOf('+40')).toBe(COLORS.good.light);
    // Zero takes the neutral ink colour and no sign, unlike the averages on the figure tiles,
    // where 0 is "good".
    expect(colorOf('0')).toBe(COLORS.ink.light);
    expect(screen.getByText('poin')).toBeTruthy();
    // Neither row received onPress, and without it a row must not announce itself as a button.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
