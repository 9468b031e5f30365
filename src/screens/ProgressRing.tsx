import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { palette } from '@/ui';

const SIZE = 56;
const CENTRE = 28;
const RADIUS = 25.5;
const STROKE = 5;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
export const RING_TRACK = '#E6F7FF';
export const RING_ARC = '#1890FF';

/** The share of the ring to draw: 0 with nothing to do, never more than the whole ring. */
export function ringFraction(done: number, total: number): number {
  return total > 0 ? Math.min(done / total, 1) : 0;
}

/** The fill progress of a half-filled round, as a ring that fills clockwise from the top. */
export function ProgressRing({ done, total }: { done: number; total: number }) {
  const fraction = ringFraction(done, total);
  const arc = CIRCUMFERENCE * fraction;
  return (
    <View
      style={styles.ring}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`${done} of ${total} done`}
      testID="progress-ring"
    >
      <Svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`}>
        <Circle
          cx={CENTRE}
          cy={CENTRE}
          r={RADIUS}
          stroke={RING_TRACK}
          strokeWidth={STROKE}
          fill="none"
        />
        <Circle
          cx={CENTRE}
          cy={CENTRE}
          r={RADIUS}
          stroke={RING_ARC}
          strokeWidth={STROKE}
          fill="none"
          strokeDasharray={`${arc} ${CIRCUMFERENCE}`}
          // A round cap on an empty arc would still draw a dot.
          strokeLinecap={fraction > 0 ? 'round' : 'butt'}
          // Drawn from three o'clock by default; turned back a quarter to start at the top.
          transform={`rotate(-90 ${CENTRE} ${CENTRE})`}
          testID="progress-ring-arc"
        />
      </Svg>
      <Text style={styles.label}>{`${done}/${total}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  label: {
    position: 'absolute',
    fontSize: 13,
    fontWeight: '700',
    color: palette.blueDark,
  },
});
