/*
 * Shows a full-screen photo with a logo, headline, tagline and two ways on, and plays one entrance
 * when it mounts. A single value running from 0 to 1 drives it: the photo fades and grows in
 * first, then the text column fades and slides up over it. The column's measured height feeds back
 * into the slide distance. The main button calls `onBegin`, while the login link navigates by
 * itself.
 */
import { Image } from 'expo-image';
import { useEffect, useId, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { replaceNamed } from '../../services/navigation';
import { AppColors, svgId, textStyle } from '../../theme/app_tokens';
import { isReducedMotion } from '../../theme/reduced_motion';
import { useAppTheme } from '../../theme/theme_context';
import { AppButton, AppHeading } from '../../widgets/design_system';
import { easeOutCubic } from '../../theme/motion';

/**
 * Length of the whole timeline. The parts below are fractions of it: the photo's fade ends at
 * 0.45, so it takes 252 ms.
 */
const ENTRANCE_MS = 560;
const easeOut = Easing.bezier(0, 0, 0.58, 1);

const hero = require('../../../assets/images/welcome_voice_hero.jpg') as number;
const logo = require('../../../assets/images/kivo_logo_light.png') as number;

/** The first page of a signed-out start: a photo, the brand promise and the way in. */
export function WelcomePage({ onBegin }: { onBegin: () => void }) {
  useAppTheme();
  const insets = useSafeAreaInsets();
  // The lazy initialiser keeps one Animated.Value across re-renders, so measuring the column
  // doesn't restart the entrance.
  const [t] = useState(() => new Animated.Value(0));
  // Zero until the first layout, so there is no slide before then. The slide is a transform and
  // leaves the layout height alone, so storing the height can't set off a loop of measurements.
  const [columnHeight, setColumnHeight] = useState(0);

  useEffect(() => {
    if (isReducedMotion()) {
      t.setValue(1);
      return;
    }
    // The timeline runs linearly because each part applies its own easing; a curve here would be
    // added on top of theirs.
    const run = Animated.timing(t, {
      toValue: 1,
      duration: ENTRANCE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [t]);

  // Maps a slice of the timeline to an output range. The easing gets the progress within the
  // slice: at t = 0.5, halfway from 0.25 to 0.75, the content's opacity is easeOut(0.5). Clamping
  // holds the end values outside the slice.
  const part = (from: number, to: number, easing: (v: number) => number, out: [number, number]) =>
    t.interpolate({ inputRange: [from, to], outputRange: out, easing, extrapolate: 'clamp' });
  const heroOpacity = part(0, 0.45, easeOut, [0, 1]);
  const heroScale = part(0, 0.55, easeOutCubic, [0.88, 1]);
  const contentOpacity = part(0.25, 0.75, easeOut, [0, 1]);
  // A column 400 high starts 48 lower and settles at the very end of the timeline.
  const contentShift = part(0.25, 1, easeOutCubic, [0.12 * columnHeight, 0]);

  return (
    <View testID="onboarding-page-welcome" style={styles.root}>
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          { opacity: heroOpacity, transform: [{ scale: heroScale }] },
        ]}
      >
        <Image
          source={hero}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          contentPosition={{ left: '50%', top: '41%' }}
          accessible={false}
          // An empty text alternative marks the photo as decoration on the web.
          accessibilityLabel=""
        />
      </Animated.View>
      <Scrim />
      <View style={[styles.content, { paddingTop: insets.top, paddingBottom: insets.bottom + 16 }]}>
        <View style={styles.flex} />
        <Animated.View
          onLayout={(e) => setColumnHeight(e.nativeEvent.layout.height)}
          style={[
            styles.column,
            { opacity: contentOpacity, transform: [{ translateY: contentShift }] },
          ]}
        >
          <Image
            source={logo}
            style={styles.logo}
            contentFit="contain"
            accessibilityLabel="ostrel"
          />
          <AppHeading
            level={1}
            style={[
              styles.centred,
              textStyle({
                family: 'display',
                size: 28,
                weight: 800,
                color: AppColors.onBackground,
              }),
            ]}
          >
            Make every day count.
          </AppHeading>
          <Text
            style={[
              styles.centred,
              textStyle({ family: 'display', size: 16, weight: 700, color: AppColors.primaryText }),
            ]}
          >
            Food and health tracking, made 10× simpler.
          </Text>
          <View style={styles.begin}>
            <AppButton testID="welcome-begin" label="Let's begin" onPressed={onBegin} height={52} />
          </View>
          <Pressable
            testID="welcome-login"
            accessibilityRole="button"
            accessibilityLabel="I already have an account"
            onPress={() => replaceNamed('/login')}
            style={({ pressed }) => [styles.link, pressed ? styles.pressed : null]}
          >
            <Text
              style={textStyle({
                family: 'display',
                size: 14,
                weight: 600,
                color: AppColors.onSurfaceVariant,
              })}
            >
              I already have an account
            </Text>
          </Pressable>
        </Animated.View>
      </View>
    </View>
  );
}

/** Darkens the top for the status bar and fades into the page colour behind the text. */
function Scrim() {
  const id = svgId(useId(), 'welcomeScrim');
  // Black fades out by 22% of the height and the page colour starts to fade in at 42%, so the band
  // between leaves the photo untouched. The stop at 42% already has the page colour, which keeps
  // black out of the lower blend.
  const bg = AppColors.background;
  return (
    <Svg style={[StyleSheet.absoluteFill, styles.noTouch]} width="100%" height="100%">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#000000" stopOpacity={0.18} />
          <Stop offset="0.22" stopColor="#000000" stopOpacity={0} />
          <Stop offset="0.42" stopColor={bg} stopOpacity={0} />
          <Stop offset="0.68" stopColor={bg} stopOpacity={0.92} />
          <Stop offset="1" stopColor={bg} stopOpacity={1} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  flex: { flex: 1 },
  content: { flex: 1, paddingHorizontal: 24 },
  column: { alignItems: 'center', gap: 10 },
  logo: { width: 36, height: 36 },
  centred: { textAlign: 'center' },
  begin: { alignSelf: 'stretch', marginTop: 14 },
  link: { paddingHorizontal: 16, paddingVertical: 10 },
  pressed: { opacity: 0.6 },
  noTouch: { pointerEvents: 'none' },
});
