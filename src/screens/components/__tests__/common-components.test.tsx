/*
 * Renders the loading skeleton and the screen header and checks what ends up in the tree. The
 * skeleton cases compare bars as height and width pairs, together with the label and role a screen
 * reader gets. The header cases cover its optional parts: back button, share code and subtitle.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LoadingSkeleton } from '../loading-skeleton';
import { ScreenHeader } from '../screen-header';

/**
 * Uses the `queryAll` form, which gives an empty list where `getAll` would throw, so the case with
 * zero bars can use it too.
 */
const bars = () =>
  screen.queryAllByTestId('skeleton-bar').map((bar) => {
    const style = StyleSheet.flatten(bar.props.style);
    return [style.height, style.width];
  });

describe('LoadingSkeleton', () => {
  it('shows nothing with no bars', () => {
    render(<LoadingSkeleton lines={0} />);
    expect(screen.queryByLabelText('Memuat data...')).toBeNull();
    expect(bars()).toEqual([]);
  });

  // Only the row variant shortens bars: with six lines, the third and sixth are 72% wide, while
  // the third bar of a card or detail skeleton keeps its full width.
  it.each([
    [
      'rows, every third bar short',
      { lines: 6 },
      [
        [48, '100%'],
        [48, '100%'],
        [48, '72%'],
        [48, '100%'],
        [48, '100%'],
        [48, '72%'],
      ],
    ],
    [
      'card',
      { lines: 3, variant: 'card' as const },
      [
        [76, '100%'],
        [76, '100%'],
        [76, '100%'],
      ],
    ],
    [
      'detail, a tall first bar',
      { lines: 4, variant: 'detail' as const },
      [
        [88, '100%'],
        [48, '100%'],
        [48, '100%'],
        [48, '100%'],
      ],
    ],
  ])('draws %s', (_case, props, expected) => {
    render(<LoadingSkeleton {...props} />);
    expect(bars()).toEqual(expected);
    expect(screen.getByLabelText('Memuat data...').props.accessibilityRole).toBe('progressbar');
  });

  it('draws three rows by default', () => {
    render(<LoadingSkeleton />);
    expect(bars()).toHaveLength(3);
  });
});

describe('ScreenHeader', () => {
  it('has no back button without onBack', () => {
    render(<ScreenHeader title="Sesi" />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('calls onBack from a back button labelled "Kembali" unless told otherwise', () => {
    const onBack = jest.fn();
    const { rerender } = render(<ScreenHeader title="Sesi" onBack={onBack} />);
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    rerender(<ScreenHeader title="Sesi" onBack={onBack} backLabel="Tutup" />);
    expect(screen.getByRole('button', { name: 'Tutup' })).toBeTruthy();
  });

  it('shows the share code in capitals and the subtitle unless compact', () => {
    const { rerender } = render(
      <ScreenHeader title="Warkop" subtitle="3 player" shareCode="abc234" />,
    );
    expect(screen.getByText('ABC234')).toBeTruthy();
    expect(screen.getByText('3 player')).toBeTruthy();
    // The subtitle is passed again, so its absence can only come from `compact`.
    rerender(<ScreenHeader title="Warkop" subtitle="3 player" shareCode="abc234" compact />);
    expect(screen.queryByText('3 player')).toBeNull();
  });
});
