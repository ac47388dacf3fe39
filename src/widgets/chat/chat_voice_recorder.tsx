/*
 * Draws the bar shown during a voice note: a cancel button, a pill with waveform or status text,
 * and a main button whose role follows the current state. All state comes from the parent through
 * props, including the animation value that drives the wave. VoiceWave copies that value into
 * React state, and waveLine turns it into line lengths and opacities. The bar itself records
 * nothing and reports taps through its callbacks.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Line } from 'react-native-svg';

import { MaterialIcons } from '../design_system/font_icons';
import { AppColors, type Color, textStyle, WHITE } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { GradientFill } from '../design_system/gradient_fill';

const WAVE_HEIGHT = 22;
const WAVE_LINES = 24;

/** Elapsed recording time as "mm:ss". */
export function recorderTime(elapsedSeconds: number): string {
  // Pads to at least two digits and never cuts, so 6000 seconds gives "100:00".
  const pad = (n: number) => String(n).padStart(2, '0');
  // Expects whole, non-negative seconds. Minutes do not roll over into hours: 75 gives "01:15" and
  // 3725 gives "62:05".
  return `${pad(Math.floor(elapsedSeconds / 60))}:${pad(elapsedSeconds % 60)}`;
}

/** Line i of the waveform at phase t: its length and opacity. */
export function waveLine(i: number, t: number, h: number): { length: number; opacity: number } {
  // A half sine across the row: about 0 at the first and last line and close to 1 in the middle,
  // which tapers the wave at both ends.
  const e = Math.sin((Math.PI * i) / (WAVE_LINES - 1));
  // The moving part, between 0 and 1. It repeats whenever t grows by 1, so an animation looping
  // from 0 to 1 has no visible jump.
  const m = Math.abs(0.55 * Math.sin(2 * Math.PI * (i / WAVE_LINES + t)) + 0.45);
  // With h = 22 the peak is 1 * 1 * 18 + 4 = 22 and the outermost lines stay at 4. The cap at h is
  // applied last, so it wins over the minimum of 3 for very small heights.
  const length = Math.min(h, Math.max(3, e * m * (h - 4) + 4));
  // Opacity follows the taper only, not the phase: 0.35 at the ends, up to 0.9 in the middle.
  return { length, opacity: 0.55 * e + 0.35 };
}

function VoiceWave({ animation, color }: { animation: Animated.Value; color: Color }) {
  const [t, setT] = useState(0);
  // Stays 0 until the first layout reports a width, and no SVG is drawn before that.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // The line geometry is computed in JavaScript, so each animation value has to become state and
    // cause a render. The listener is removed on unmount or when another animation value is
    // passed.
    const id = animation.addListener(({ value }) => setT(value));
    return () => animation.removeListener(id);
  }, [animation]);
  const step = width / WAVE_LINES;
  return (
    <View
      style={styles.wave}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="voice-wave"
    >
      {width > 0 ? (
        <Svg width={width} height={WAVE_HEIGHT}>
          {Array.from({ length: WAVE_LINES }, (_, i) => {
            const { length, opacity } = waveLine(i, t, WAVE_HEIGHT);
            // Centres each line in its own slot: at width 240 the step is 10, so the lines run
            // from x = 5 to x = 235.
            const x = step * i + step / 2;
            return (
              <Line
                key={i}
                x1={x}
                x2={x}
                y1={WAVE_HEIGHT / 2 - length / 2}
                y2={WAVE_HEIGHT / 2 + length / 2}
                stroke={withAlpha(color, opacity)}
                strokeWidth={2.5}
                strokeLinecap="round"
              />
            );
          })}
        </Svg>
      ) : null}
    </View>
  );
}

function CircleIconButton({
  icon,
  onPress,
  primary,
  tooltip,
  testID,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  /**
   * Null means disabled: the button ignores presses, is announced as disabled and fades to 0.45
   * opacity.
   */
  onPress: (() => void) | null;
  primary: boolean;
  /**
   * Used as the accessibility label; it is not drawn on screen.
   */
  tooltip: string;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      aria-disabled={onPress === null}
      disabled={onPress === null}
      onPress={onPress ?? undefined}
      style={[
        styles.circle,
        { opacity: onPress === null ? 0.45 : 1 },
        primary ? null : { backgroundColor: AppColors.surfaceContainerHigh },
      ]}
    >
      {primary ? <GradientFill gradient={AppColors.primaryGradient} /> : null}
      <MaterialIcons name={icon} size={22} color={primary ? WHITE : AppColors.onBackground} />
    </Pressable>
  );
}

export type ChatVoiceRecorderBarProps = {
  animation: Animated.Value;
  elapsedSeconds: number;
  isTranscribing: boolean;
  /**
   * Read only while transcribing; it swaps the waiting hourglass for an active retry button.
   */
  showRetry: boolean;
  /**
   * Read only while recording; until it is true the check button stays disabled.
   */
  canFinish: boolean;
  onCancel: () => void;
  onDone: () => void;
  onRetry: () => void;
};

/** Stands in for the composer while the chat records or transcribes a voice note. */
export function ChatVoiceRecorderBar({
  animation,
  elapsedSeconds,
  isTranscribing,
  showRetry,
  canFinish,
  onCancel,
  onDone,
  onRetry,
}: ChatVoiceRecorderBarProps) {
  useAppTheme();
  const label = textStyle({ family: 'body', size: 14, weight: 600, color: AppColors.onBackground });
  // Transcribing takes precedence over `canFinish`. With `isTranscribing` true and `showRetry`
  // false, the result is an hourglass with a null handler, which CircleIconButton draws as
  // disabled. Cancel stays available in all four cases.
  const main = isTranscribing
    ? showRetry
      ? { icon: 'refresh' as const, onPress: onRetry, tooltip: 'Retry transcription' }
      : { icon: 'hourglass-empty' as const, onPress: null, tooltip: 'Transcribing…' }
    : canFinish
      ? { icon: 'check' as const, onPress: onDone, tooltip: 'Done' }
      : { icon: 'check' as const, onPress: null, tooltip: 'Keep speaking…' };
  return (
    <View style={styles.row} testID="voice-recorder-bar">
      <CircleIconButton
        testID="voice-cancel"
        icon="close"
        onPress={onCancel}
        primary={false}
        tooltip={isTranscribing ? 'Cancel transcription' : 'Cancel'}
      />
      <View style={[styles.pill, { backgroundColor: AppColors.surfaceContainerLow }]}>
        {isTranscribing ? (
          <Text style={[label, styles.status]} numberOfLines={1} testID="voice-status">
            {showRetry ? 'Taking too long — tap ↻ to retry' : 'Transcribing…'}
          </Text>
        ) : (
          <VoiceWave animation={animation} color={AppColors.primary} />
        )}
        <Text
          testID="voice-time"
          style={[label, { letterSpacing: isTranscribing ? 0 : 0.8 }, styles.time]}
        >
          {isTranscribing ? '…' : recorderTime(elapsedSeconds)}
        </Text>
      </View>
      <CircleIconButton
        testID="voice-main"
        icon={main.icon}
        onPress={main.onPress}
        primary
        tooltip={main.tooltip}
      />
    </View>
  );
}

/**
 * The circle's radius is half its 44 side, and its hidden overflow clips the gradient to the round
 * shape. The time's minimum width and right alignment steady the pill as the digits change.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingHorizontal: 12 },
  circle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pill: {
    flex: 1,
    minHeight: 44,
    borderRadius: 22,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    gap: 10,
  },
  wave: { flex: 1, height: WAVE_HEIGHT },
  status: { flex: 1 },
  time: { minWidth: 40, textAlign: 'right' },
});
