/*
 * Lays the whole profile editor out as one scrolling page under a collapsing bar, with chips that
 * mark the current section and jump to another. The form and its save live in useProfileEditor,
 * whose result is spread into each block of fields. Layout callbacks write header positions, bar
 * height and viewport size into refs, and scroll events pass through track, which turns them into
 * the collapse value and the active chip. A chip tap goes the other way: it sets the active
 * section first and then moves the scroll view. Both directions depend on the layout callbacks
 * having run.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons } from '../widgets/design_system/font_icons';
import {
  ActivitySection,
  BodyDetails,
  HealthContextSection,
  LifestyleSection,
} from './profile_setup/details_section';
import { editorStyles, KeyboardDismissArea } from './profile_setup/editor_kit';
import { EditorTopBar } from './profile_setup/editor_top_bar';
import { GoalSections } from './profile_setup/goals_section';
import { NutritionBlocks, NutritionIntro } from './profile_setup/nutrition_section';
import { typedCalories } from './profile_setup/profile_form';
import {
  collapseFraction,
  type EditorSection,
  jumpOffset,
  sectionAtViewport,
} from './profile_setup/section_nav';
import { type ProfileEditor, useProfileEditor } from './profile_setup/use_profile_editor';
import { dragDismissesKeyboard } from '../platform/keyboard_dismiss';
import { goBack } from '../services/navigation';
import { AppColors, AppType, textStyle, WHITE } from '../theme/app_tokens';
import { easeOutCubic } from '../theme/motion';
import { isReducedMotion } from '../theme/reduced_motion';
import { useAppTheme } from '../theme/theme_context';
import { AppChip, AppHeading } from '../widgets/design_system';
import { stickyProgressChanged } from '../widgets/sticky_page_header';

const JUMP_MS = 420;

type ChipSpec = {
  section: EditorSection;
  label: string;
  icon: 'card-account-details-outline' | 'flag' | 'fire';
};

/**
 * Null calories leave the label as plain "Nutrition"; otherwise the chip carries the number, such
 * as "Nutrition · 2000 kcal".
 */
function chipSpecs(calories: number | null): ChipSpec[] {
  return [
    { section: 'details', label: 'Details', icon: 'card-account-details-outline' },
    { section: 'goals', label: 'Goals', icon: 'flag' },
    {
      section: 'nutrition',
      label: calories === null ? 'Nutrition' : `Nutrition · ${calories} kcal`,
      icon: 'fire',
    },
  ];
}

/**
 * Drawn twice on the page, in the bar and in the intro, from the same active section. The
 * "-compact" ending keeps the test IDs of the two rows apart.
 */
function JumpChips({
  active,
  calories,
  compact = false,
  scrollable = false,
  onJump,
}: {
  active: EditorSection;
  calories: number | null;
  compact?: boolean;
  scrollable?: boolean;
  onJump: (section: EditorSection) => void;
}) {
  const chips = chipSpecs(calories).map((chip) => {
    const selected = chip.section === active;
    return (
      <AppChip
        key={chip.section}
        label={chip.label}
        compact={compact}
        selected={selected}
        onTap={() => onJump(chip.section)}
        leading={
          <MaterialCommunityIcons
            name={chip.icon}
            size={compact ? 14 : 16}
            color={selected ? WHITE : AppColors.primary}
          />
        }
        testID={`profile-chip-${chip.section}${compact ? '-compact' : ''}`}
      />
    );
  });
  // The bar's row keeps to one line and scrolls sideways, while the intro's row wraps and may grow
  // taller.
  if (scrollable) {
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chipRow}
      >
        {chips}
      </ScrollView>
    );
  }
  return <View style={styles.chipWrap}>{chips}</View>;
}

function SectionHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View>
      <AppHeading level={2} style={textStyle(AppType.eyebrow)}>
        {title.toUpperCase()}
      </AppHeading>
      <Text style={[styles.body, textStyle({ ...AppType.caption, size: 14, weight: 400 })]}>
        {subtitle}
      </Text>
    </View>
  );
}

/** The one-page editor of the profile and goals ("/profile-setup"). */
export function ProfileSetupScreen() {
  const editor = useProfileEditor();
  return <ProfileSetupPage editor={editor} />;
}

/**
 * Holds the scroll state apart from the editor hook, so a change of collapse or active chip
 * renders this page without running the hook again.
 */
function ProfileSetupPage({ editor }: { editor: ProfileEditor }) {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const { form, dismissKeyboard } = editor;
  const [active, setActive] = useState<EditorSection>('details');
  const [collapse, setCollapse] = useState(0);
  const scrollRef = useRef<ScrollView>(null);
  // Header tops measured inside the scroll content, not on screen. Being a ref, a new measurement
  // causes no render; a section has no entry until it is laid out.
  const anchors = useRef<Partial<Record<EditorSection, number>>>({});
  const barBottom = useRef<number | null>(null);
  const viewport = useRef({ height: 0, content: 0, offset: 0 });
  // True while a chip jump moves the page, so that track leaves the active chip alone.
  const jumping = useRef(false);
  const mounted = useRef(true);
  // The initialiser function makes one Animated.Value for the life of the page instead of a new
  // one at each render.
  const [jumpValue] = useState(() => new Animated.Value(0));

  // Set to true again here because React may run the cleanup and then the effect once more on the
  // same instance. Stopping the value on unmount also ends a running jump through its completion
  // callback, which removes the listener.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      jumpValue.stopAnimation();
    };
  }, [jumpValue]);

  const track = useCallback(
    (offset: number) => {
      // Recorded even during a jump, since the next jump starts from this offset.
      viewport.current.offset = offset;
      const t = collapseFraction(offset);
      // Returning the current value makes React skip the render, so scroll events that barely move
      // the bar cost little.
      setCollapse((current) => (stickyProgressChanged(current, t) ? t : current));
      // Without this the chips would flick through the sections passed on the way to the target.
      if (jumping.current) return;
      // The scroll view starts where the bar ends; the probe line sits 48 px below it.
      const top = barBottom.current ?? insets.top;
      // With the bar ending at 120 the probe is at 168. A header at 700 in the content, scrolled
      // by 660, sits at 120 + 700 - 660 = 160 and is already the active one. Until the bar has
      // been measured, the safe-area inset plus 160 stands in.
      const probe = barBottom.current === null ? insets.top + 160 : barBottom.current + 48;
      const tops: Partial<Record<EditorSection, number>> = {};
      for (const [section, y] of Object.entries(anchors.current)) {
        tops[section as EditorSection] = top + y - offset;
      }
      const section = sectionAtViewport(tops, probe);
      setActive((current) => (current === section ? current : section));
    },
    [insets.top],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    track(event.nativeEvent.contentOffset.y);

  // The promise resolves when the movement is over, or at once when there is nothing to animate,
  // so the caller knows when to resume tracking.
  const scrollToSection = (section: EditorSection): Promise<void> => {
    dismissKeyboard();
    const y = anchors.current[section];
    // A header not yet laid out has no target; resolving rather than waiting keeps the caller from
    // hanging.
    if (y === undefined) return Promise.resolve();
    const { height, content, offset } = viewport.current;
    // With a 700 px viewport a header at 1000 goes to offset 986, leaving 14 px above it. That is
    // within the 48 px of the probe line, so the section still counts as active at the next
    // scroll.
    const target = jumpOffset(y, height, content);
    if (isReducedMotion()) {
      scrollRef.current?.scrollTo({ y: target, animated: false });
      return Promise.resolve();
    }
    // Starts from where the page is now, and before the listener is added, so this call scrolls
    // nothing. It also stops an earlier jump still running, whose callback then takes its own
    // listener away.
    jumpValue.setValue(offset);
    const listener = jumpValue.addListener(({ value }) =>
      scrollRef.current?.scrollTo({ y: value, animated: false }),
    );
    return new Promise((resolve) => {
      // Runs on the JavaScript side because the listener needs each value there to call scrollTo;
      // no style is bound to the animated value.
      Animated.timing(jumpValue, {
        toValue: target,
        duration: JUMP_MS,
        easing: easeOutCubic,
        useNativeDriver: false,
      }).start(() => {
        // The callback runs on a stopped animation as well as a finished one, so the listener is
        // removed and the promise settled either way.
        jumpValue.removeListener(listener);
        resolve();
      });
    });
  };

  const jumpToSection = async (section: EditorSection) => {
    // The tapped chip lights up before the page moves, and the flag is raised before the first
    // scroll event can arrive.
    setActive(section);
    jumping.current = true;
    await scrollToSection(section);
    if (mounted.current) jumping.current = false;
  };

  // Runs again when blocks above change height, which keeps the jump targets current. layout.y
  // counts from the direct parent, so the three anchor views must stay at the same level: inside
  // another wrapper a header would report its distance from that wrapper.
  const setAnchor = (section: EditorSection, e: LayoutChangeEvent) => {
    anchors.current[section] = e.nativeEvent.layout.y;
  };

  const calories = typedCalories(form);
  return (
    <View
      style={[styles.page, { backgroundColor: AppColors.background, paddingTop: insets.top }]}
      testID="profile-setup-screen"
    >
      <EditorTopBar
        title="Profile & Goals"
        collapse={collapse}
        showSave={editor.showSave}
        saving={editor.saving}
        onBack={() => {
          // Closing the keyboard comes first, while the page is still mounted and its handlers are
          // in place.
          dismissKeyboard();
          goBack();
        }}
        onSave={() => void editor.save()}
        onLayout={(bottom) => {
          // The reported bottom does not include the page's top padding, so the inset is added to
          // put it in the same screen coordinates as the probe line.
          barBottom.current = insets.top + bottom;
        }}
        below={
          <JumpChips
            compact
            scrollable
            active={active}
            calories={calories}
            onJump={(s) => void jumpToSection(s)}
          />
        }
      />
      <ScrollView
        ref={scrollRef}
        style={editorStyles.flex}
        onScroll={onScroll}
        scrollEventThrottle={16}
        keyboardDismissMode={dragDismissesKeyboard}
        keyboardShouldPersistTaps="handled"
        onScrollBeginDrag={dismissKeyboard}
        onLayout={(e) => {
          // Height and content size together give the furthest scroll offset. While the content
          // size is still 0 that limit is 0, and a jump would go to the top.
          viewport.current.height = e.nativeEvent.layout.height;
        }}
        onContentSizeChange={(_w, h) => {
          viewport.current.content = h;
        }}
        testID="profile-setup-scroll"
      >
        <KeyboardDismissArea
          onDismiss={dismissKeyboard}
          style={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        >
          <View style={styles.intro}>
            <AppHeading level={1} style={textStyle(AppType.pageTitle)}>
              Profile & Goals
            </AppHeading>
            <Text style={[styles.body, textStyle({ ...AppType.caption, size: 14, weight: 400 })]}>
              Everything lives here — your body details, goal pace, calorie budget, and macros.
            </Text>
            <JumpChips active={active} calories={calories} onJump={(s) => void jumpToSection(s)} />
          </View>
          <View
            onLayout={(e) => setAnchor('details', e)}
            style={styles.header}
            testID="profile-anchor-details"
          >
            <SectionHeader
              title="Your details"
              subtitle="Body stats used to estimate your calorie needs."
            />
          </View>
          <BodyDetails {...editor} />
          <ActivitySection {...editor} />
          <View
            onLayout={(e) => setAnchor('goals', e)}
            style={styles.headerGap}
            testID="profile-anchor-goals"
          >
            <SectionHeader
              title="Goals & pace"
              subtitle="What you want, how fast, and the lifestyle context that shapes suggestions."
            />
          </View>
          <GoalSections {...editor} />
          <LifestyleSection {...editor} />
          <HealthContextSection {...editor} />
          <View onLayout={(e) => setAnchor('nutrition', e)} testID="profile-anchor-nutrition">
            <NutritionIntro form={form} />
          </View>
          <NutritionBlocks {...editor} />
        </KeyboardDismissArea>
      </ScrollView>
    </View>
  );
}

/**
 * Margins lie outside a view's own box, so the 28 and 36 px above the headers are not part of
 * their anchors: a jump lines up the heading, not the gap over it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8 },
  intro: { gap: 8 },
  body: { marginTop: 4 },
  header: { marginTop: 28, marginBottom: 14 },
  headerGap: { marginTop: 36 },
  chipRow: { gap: 8, paddingHorizontal: 8 },
  chipWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
});
