/*
 * Draws the editor's fixed bar, whose look follows `collapse`, a number from the parent: at 0 the
 * title and the extra content are hidden, at 1 they are fully shown. The bar keeps no scroll
 * state; it only measures the extra content so that it can open it by a fraction. The Save button
 * runs on its own timed animation and stays mounted until it has shrunk away.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../widgets/design_system/font_icons';
import { glyph } from './editor_kit';
import { AppColors, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { easeOutCubic } from '../../theme/motion';
import { useReducedMotion } from '../../theme/reduced_motion';
import { AppButton, AppHeading, AppIconButton } from '../../widgets/design_system';

export type EditorTopBarProps = {
  title: string;
  /** How far the bar has turned into its compact form: the title's opacity, the rule's strength. */
  collapse: number;
  /**
   * Turning this off starts the shrinking; the button goes when that ends, or at once with reduced
   * motion.
   */
  showSave: boolean;
  saving: boolean;
  onBack: () => void;
  onSave: () => void;
  /** Drawn under the row, growing into the bar with `collapse`. */
  below?: ReactNode;
  /**
   * Gets the bar's bottom edge in its parent's coordinates: y 10 and height 60 give 70. It is
   * called again as `below` opens and the bar grows.
   */
  onLayout?: (bottom: number) => void;
  /** The bar's title is the screen's own title; otherwise the page below has one. */
  titleIsHeading?: boolean;
};

/** The editor's fixed bar: Back, the title that fades in, and Save while there is something to save. */
export function EditorTopBar({
  title,
  collapse: t,
  showSave,
  saving,
  onBack,
  onSave,
  below,
  onLayout,
  titleIsHeading = false,
}: EditorTopBarProps) {
  // Full height of the `below` content. The inner view is positioned absolutely, so it is measured
  // at its natural size while the clipped wrapper shows only a part: 80 at a collapse of 0.5 opens
  // 40. Before the first layout it is 0 and the wrapper stays shut.
  const [belowHeight, setBelowHeight] = useState(0);
  return (
    <View
      onLayout={(e) => onLayout?.(e.nativeEvent.layout.y + e.nativeEvent.layout.height)}
      style={[
        styles.bar,
        {
          backgroundColor: AppColors.background,
          borderBottomColor: withAlpha(AppColors.outlineVariant, 0.45 * t),
        },
      ]}
      testID="editor-top-bar"
    >
      <View style={styles.row}>
        <AppIconButton icon={glyph('arrow-left')} tooltip="Back" onPressed={onBack} />
        <View
          style={[
            styles.title,
            { opacity: t, transform: [{ translateY: -(1 - t) * 4 }] },
            { pointerEvents: t <= 0.01 ? 'none' : 'auto' },
          ]}
        >
          {titleIsHeading ? (
            <AppHeading level={1} numberOfLines={1} style={titleStyle()}>
              {title}
            </AppHeading>
          ) : (
            <Text numberOfLines={1} style={titleStyle()}>
              {title}
            </Text>
          )}
        </View>
        <SaveSlot shown={showSave} saving={saving} onSave={onSave} />
      </View>
      {below ? (
        <View
          style={[styles.below, { height: belowHeight * t, opacity: t }]}
          aria-hidden={t <= 0.01}
        >
          <View
            onLayout={(e) => setBelowHeight(e.nativeEvent.layout.height)}
            style={styles.belowInner}
          >
            {below}
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** Grows in from the right as it appears and shrinks back as it goes, over 220 ms. */
function SaveSlot({
  shown,
  saving,
  onSave,
}: {
  shown: boolean;
  saving: boolean;
  onSave: () => void;
}) {
  // Starts at the end value, so a button that is wanted from the first render appears without
  // growing in.
  const [value] = useState(() => new Animated.Value(shown ? 1 : 0));
  // Outlives `shown`, which keeps the button in the tree while it shrinks.
  const [present, setPresent] = useState(shown);
  const reduced = useReducedMotion();
  // Set during render so that the button is there in the same update that asks for it. The
  // `!present` test stops this from repeating.
  if (shown && !present) setPresent(true);
  useEffect(() => {
    if (reduced) {
      value.setValue(shown ? 1 : 0);
      return;
    }
    const animation = Animated.timing(value, {
      toValue: shown ? 1 : 0,
      duration: 220,
      easing: shown ? easeOutCubic : Easing.in(Easing.cubic),
      useNativeDriver: false,
    });
    // A stopped animation reports `finished` as false, so a shrink cut short by a new `shown`
    // doesn't remove the button.
    animation.start(({ finished }) => {
      if (finished && !shown) setPresent(false);
    });
    return () => animation.stop();
  }, [shown, value, reduced]);
  // With reduced motion no animation ends to clear `present`, so the second test hides the button.
  if (!present || (reduced && !shown)) return null;
  return (
    <Animated.View
      style={{ opacity: value, transform: [{ scaleX: value }], transformOrigin: 'right' }}
    >
      <AppButton
        label="Save"
        icon={({ size, color }) => (
          <MaterialCommunityIcons name="check" size={size} color={color} />
        )}
        fullWidth={false}
        height={40}
        loading={saving}
        onPressed={shown ? onSave : null}
        testID="profile-save"
      />
    </Animated.View>
  );
}

/**
 * A function, so the colour is read at each render and not once when the module loads.
 */
const titleStyle = () =>
  textStyle({ family: 'display', size: 17, weight: 700, color: AppColors.onBackground });

const styles = StyleSheet.create({
  bar: { borderBottomWidth: 1, paddingHorizontal: 8, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 4 },
  title: { flex: 1, minWidth: 0 },
  below: { overflow: 'hidden' },
  belowInner: { position: 'absolute', left: 0, right: 0, top: 0, paddingTop: 4, paddingBottom: 4 },
});
