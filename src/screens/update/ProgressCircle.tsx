import { StyleSheet, View } from 'react-native';
import { Text } from '../../ui/Text';
import { colors } from '../../ui/theme';
import { scale, scaleFont } from '../../ui/utils';

export interface ProgressCircleProps {
  /** From 0 (empty) to 1 (full); values outside are held to the ends. */
  readonly progress: number;
  readonly size?: number;
  readonly thickness?: number;
  readonly color?: string;
}

const clamp = (value: number) => (Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0);

/**
 * A ring that fills clockwise from the top. Drawn with boxes only (two half rings, each turned
 * into its clipped half), so it needs no vector graphics on any platform.
 */
export function ProgressCircle({
  progress,
  size = scale(200),
  thickness = scale(8),
  color = colors.primary,
}: ProgressCircleProps) {
  const value = clamp(progress);
  const percent = Math.round(value * 100);
  const ring = { width: size, height: size, borderRadius: size / 2, borderWidth: thickness };
  const half = { width: size / 2, height: size };
  // Each half ring starts out lying in the clip's opposite half and is turned into view.
  const firstTurn = Math.min(value, 0.5) * 360;
  const secondTurn = Math.max(value - 0.5, 0) * 360;

  return (
    <View
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{ width: size, height: size }}
    >
      <View style={[styles.layer, ring, { borderColor: colors.lightGray }]} />
      {/* Not drawn while empty: a turned half ring leaves a hairline at its clip's edge. */}
      {firstTurn > 0 && (
        <View style={[styles.layer, styles.clip, half, { left: size / 2 }]}>
          <View
            style={[
              styles.layer,
              ring,
              styles.leftHalf,
              { left: -size / 2, borderBottomColor: color, borderLeftColor: color },
              { transform: [{ rotate: `${45 + firstTurn}deg` }] },
            ]}
          />
        </View>
      )}
      {secondTurn > 0 && (
        <View style={[styles.layer, styles.clip, half, { left: 0 }]}>
          <View
            style={[
              styles.layer,
              ring,
              styles.rightHalf,
              { borderTopColor: color, borderRightColor: color },
              { transform: [{ rotate: `${45 + secondTurn}deg` }] },
            ]}
          />
        </View>
      )}
      <View style={[styles.layer, styles.label, { width: size, height: size }]}>
        <Text style={[styles.text, { color }]}>{`${percent}%`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0 },
  clip: { overflow: 'hidden' },
  leftHalf: { borderTopColor: 'transparent', borderRightColor: 'transparent' },
  rightHalf: { borderBottomColor: 'transparent', borderLeftColor: 'transparent' },
  label: { alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: scaleFont(20) },
});
