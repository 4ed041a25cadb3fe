/*
 * Draws the score lines as an SVG picture that fits the width it is given, with a legend below.
 * The plot view reports its width through onLayout, that width goes into state, and the next
 * render derives one frame from it. Grid lines, axis labels, polylines and end dots all take their
 * coordinates from that frame and the data's min and max, so they stay aligned. Heights come from
 * valueY and seriesPoints, while xOf places the round numbers and the dots.
 */
import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Polyline, Text as SvgText } from 'react-native-svg';

import { formatSignedScore } from '../../records/score-rules';
import { useEffectiveScheme, useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';
import { playerLineColor } from './player-line-colors';
import {
  seriesPoints,
  valueY,
  type ChartFrame,
  type RunningTotalChartData,
} from './running-total-series';

export interface RunningTotalChartProps {
  /**
   * Expected in the form runningTotalSeries builds: min is at most 0 and max at least 0, so the
   * zero line falls inside the plot. The order of the series is also the order of the legend and
   * of the spoken summary.
   */
  data: RunningTotalChartData;
}

/**
 * The height is fixed; only the width follows the layout.
 */
const HEIGHT = 180;
/**
 * The left margin holds the score labels, which end 6 before the plot, and the bottom one the
 * round numbers. Of the 180 in height, 180 - 12 - 24 = 144 remain for the lines.
 */
const FRAME = { left: 40, right: 12, top: 12, bottom: 24 };

/**
 * The running totals of the listed players over the rounds: one line each in the
 * player's colour, the leader's strongest, with a legend. Drawn with SVG so that phone
 * and browser show the same picture.
 */
export function RunningTotalChart({ data }: RunningTotalChartProps) {
  // 320 stands in until the first layout event brings the real width.
  const [width, setWidth] = useState(320);
  const scheme = useEffectiveScheme();
  const { surface, border, inkMuted, ink } = useThemeColors();
  const frame: ChartFrame = { width, height: HEIGHT, ...FRAME };
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    // A zero width would give the plot a negative width, and setting an unchanged one has no use.
    // Rounding first keeps fractions of a pixel from causing another render.
    if (measured > 0 && measured !== width) setWidth(measured);
  };
  // Ordinary lines first, so that the leader's is drawn on top.
  const drawOrder = [...data.series].sort((a, b) => Number(a.leader) - Number(b.leader));
  // Must use the same formula as the x in seriesPoints, or round numbers and end dots drift off
  // the lines. At width 320 the plot is 268 wide, so round 5 of 10 lands at 40 + 0.5 * 268 = 174.
  // The lower bound of 1 avoids a division by zero when there are no rounds.
  const xOf = (round: number) =>
    frame.left + (round / Math.max(1, data.lastRound)) * (width - frame.left - frame.right);
  const roundTicks = tickRounds(data.lastRound);
  // The plot is a single image to a screen reader, so its label carries each player's name and
  // final total.
  const summary = data.series
    .map((s) => `${s.name} ${formatSignedScore(s.totals[s.totals.length - 1] ?? 0)}`)
    .join(', ');

  // Grid values are max, 0 and min with repeats dropped: when no total is negative, min is 0 too,
  // and drawing it twice would also repeat a React key. With max 300 and min -100, zero sits at y
  // = 12 + 300 / 400 * 144 = 120.
  return (
    <View style={styles.wrap}>
      <View
        onLayout={onLayout}
        accessible
        accessibilityRole="image"
        accessibilityLabel={t('session.chartLabel', { lines: summary })}
        style={[styles.plot, { backgroundColor: surface }]}
      >
        <Svg width={width} height={HEIGHT}>
          {[data.max, 0, data.min]
            .filter((value, index, all) => all.indexOf(value) === index)
            .map((value) => (
              <Line
                key={`grid-${value}`}
                x1={frame.left}
                x2={width - frame.right}
                y1={valueY(data, value, frame)}
                y2={valueY(data, value, frame)}
                stroke={border}
                strokeWidth={value === 0 ? 1.5 : 1}
                strokeDasharray={value === 0 ? undefined : '4 4'}
              />
            ))}
          {[data.max, 0, data.min]
            .filter((value, index, all) => all.indexOf(value) === index)
            .map((value) => (
              <SvgText
                key={`label-${value}`}
                x={frame.left - 6}
                y={valueY(data, value, frame) + 4}
                fontSize={11}
                fill={inkMuted}
                textAnchor="end"
              >
                {formatSignedScore(value)}
              </SvgText>
            ))}
          {roundTicks.map((round) => (
            <SvgText
              key={`round-${round}`}
              x={xOf(round)}
              y={HEIGHT - 6}
              fontSize={11}
              fill={inkMuted}
              textAnchor="middle"
            >
              {String(round)}
            </SvgText>
          ))}
          {drawOrder.map((series) => (
            <Polyline
              key={series.id}
              points={seriesPoints(data, series.totals, frame)}
              fill="none"
              stroke={playerLineColor(series.colorIndex, scheme)}
              strokeWidth={series.leader ? 4 : 2}
              strokeOpacity={series.leader ? 1 : 0.8}
              strokeLinejoin="round"
              strokeLinecap="round"
            />
          ))}
          {drawOrder
            .filter((series) => series.leader)
            .map((series) => (
              <Circle
                key={`end-${series.id}`}
                cx={xOf(data.lastRound)}
                cy={valueY(data, series.totals[series.totals.length - 1] ?? 0, frame)}
                r={5}
                fill={playerLineColor(series.colorIndex, scheme)}
              />
            ))}
        </Svg>
      </View>
      <View style={styles.legend}>
        {data.series.map((series) => (
          <View key={series.id} style={styles.legendItem}>
            <View
              style={[
                styles.swatch,
                {
                  backgroundColor: playerLineColor(series.colorIndex, scheme),
                  height: series.leader ? 5 : 3,
                },
              ]}
            />
            <Text
              style={[styles.legendText, { color: ink, fontWeight: series.leader ? '900' : '600' }]}
              numberOfLines={1}
            >
              {series.name}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/** Round numbers under the x axis: all of them while few, else about six spread out. */
function tickRounds(lastRound: number): number[] {
  // Round 0, the start, gets a tick too, hence one more entry than there are rounds.
  if (lastRound <= 8) return Array.from({ length: lastRound + 1 }, (_, r) => r);
  // For 20 rounds the step is ceil(20 / 6) = 4, giving 0, 4, 8, 12, 16, 20.
  const step = Math.ceil(lastRound / 6);
  const ticks: number[] = [];
  // Stops short of the last round, which is added once afterwards; a repeat would clash in the
  // tick keys. The final gap can be shorter: 13 rounds give 0, 3, 6, 9, 12, 13.
  for (let r = 0; r < lastRound; r += step) ticks.push(r);
  ticks.push(lastRound);
  return ticks;
}

/**
 * The legend wraps onto further rows, and a name too long for its 150 wide item is cut to one
 * line.
 */
const styles = StyleSheet.create({
  wrap: { gap: 10 },
  plot: { borderRadius: 12, overflow: 'hidden' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: 150 },
  swatch: { width: 18, borderRadius: 3 },
  legendText: { fontSize: 13, flexShrink: 1 },
});
