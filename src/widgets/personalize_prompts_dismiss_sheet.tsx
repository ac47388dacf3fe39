/*
 * Opens a sheet that explains what hiding the question ideas does and gives the answer back as a
 * promise of a boolean. The exported function hands the close callback of showAppSheet to the
 * sheet's content, whose two buttons call it with true or false; storing the choice and hiding the
 * card are left to the caller. Between the text and the buttons, FindAgainVisual walks through the
 * STEPS table, where each entry pairs a caption with a function that draws a small mock of the
 * control it names. None of these components holds state of its own.
 */
import { Fragment, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { KivoPromptCategoryInfo } from '../models/kivo_suggested_prompt';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors, AppSemantic, AppType, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import {
  AppButton,
  AppHeading,
  AppIcon,
  BrandRichText,
  materialIcon,
  type MaterialIconName,
  showAppSheet,
} from './design_system';
import { TextButton } from './text_button';

// The sheet that asks before the card is hidden, with a still picture of the way back.

const icon = (name: MaterialIconName) => materialIcon(name);

/** Asks before hiding the card; true only for "Hide from Track". */
export async function showPersonalizePromptsDismissSheet(): Promise<boolean> {
  // The type argument ties the value passed to close to the value this await yields, so both
  // buttons must answer with a boolean.
  const answer = await showAppSheet<boolean>((close) => (
    <PersonalizePromptsDismissSheet close={close} />
  ));
  // The strict comparison turns an answer that is not exactly true, such as null or undefined,
  // into false, so the card is hidden only on an explicit yes.
  return answer === true;
}

function PersonalizePromptsDismissSheet({ close }: { close: (value: boolean) => void }) {
  const { height } = useWindowDimensions();
  // The height limit follows the window: at 800 high the sheet stops at 688 and the rest scrolls,
  // which keeps the buttons reachable on short screens or with large text. The hook draws the
  // sheet again when the window changes size, as on rotation.
  return (
    <ScrollView style={{ maxHeight: height * 0.86 }} contentContainerStyle={styles.sheet}>
      <AppHeading level={2} style={textStyle({ ...AppType.pageTitle, size: 20 })}>
        Hide these question ideas?
      </AppHeading>
      <BrandRichText
        text="This removes the rotating shortcut from Track. It does not delete your data or saved prompts. You can still find every question from AI chat."
        style={{ ...AppType.caption, size: 14, weight: 400, height: 1.45 }}
      />
      <Text style={[textStyle(AppType.eyebrow), styles.sheetCaption]}>Where to find questions</Text>
      <FindAgainVisual />
      <View style={styles.sheetActions}>
        <AppButton
          testID="personalize-hide"
          label="Hide from Track"
          onPressed={() => close(true)}
        />
        <TextButton
          testID="personalize-keep"
          label="Keep showing"
          paddingHorizontal={8}
          onPress={() => {
            // The haptic is given by hand here, before closing. The button above needs no such
            // call because AppButton gives its own.
            AppHaptics.light();
            close(false);
          }}
        />
      </View>
    </ScrollView>
  );
}

/**
 * The array order is the order on screen, and the number beside a step is its index plus one. The
 * text doubles as the React key, so two steps must not share the same wording. Each mock is a
 * function, so its element is created when the picture is drawn and not when the module loads.
 */
const STEPS: { text: string; mock: () => ReactNode }[] = [
  { text: 'Open AI Chat', mock: () => <ChatTabMock /> },
  { text: 'Tap the three dots', mock: () => <OverflowDotsMock /> },
  { text: 'Choose Questions for Kivo', mock: () => <MenuItemMock /> },
  { text: 'Browse the question library', mock: () => <QuestionLibraryMock /> },
];

// A still picture of the way back to the questions; nothing in it takes taps.
function FindAgainVisual() {
  // A connector goes before each step except the first, so four steps get three connectors and no
  // line hangs below the last one. The Fragment carries the key because a connector and its step
  // are siblings in the same column.
  return (
    <View
      testID="personalize-find-again"
      pointerEvents="none"
      style={[styles.visual, { backgroundColor: AppColors.surfaceContainerLow }]}
    >
      {STEPS.map((step, i) => (
        <Fragment key={step.text}>
          {i > 0 ? <StepConnector /> : null}
          <View style={styles.step}>
            <View
              style={[styles.stepNumber, { backgroundColor: withAlpha(AppColors.primary, 0.14) }]}
            >
              <Text
                style={textStyle({
                  family: 'body',
                  size: 12,
                  weight: 700,
                  color: AppColors.primaryText,
                })}
              >
                {i + 1}
              </Text>
            </View>
            <View style={styles.flex}>
              <Text
                style={textStyle({
                  family: 'body',
                  size: 13.5,
                  weight: 600,
                  color: AppColors.onBackground,
                })}
              >
                {step.text}
              </Text>
              <View style={styles.mock}>{step.mock()}</View>
            </View>
          </View>
        </Fragment>
      ))}
    </View>
  );
}

/**
 * Lines up with the number circles: the left margin of 11 plus half of the 2 wide line puts its
 * centre at 12, the middle of a 24 wide circle. Change the circle's width and this margin
 * together.
 */
function StepConnector() {
  return (
    <View style={[styles.connector, { backgroundColor: withAlpha(AppColors.primary, 0.25) }]} />
  );
}

/**
 * Takes its width from its content, since styles.mock aligns children to the start instead of
 * stretching them.
 */
function ChatTabMock() {
  return (
    <View style={[styles.mockChip, { backgroundColor: withAlpha(AppColors.primary, 0.12) }]}>
      <AppIcon icon={icon('auto-awesome')} size={14} color={AppColors.primaryText} />
      <Text
        style={textStyle({ family: 'body', size: 12, weight: 700, color: AppColors.primaryText })}
      >
        AI Chat
      </Text>
    </View>
  );
}

function OverflowDotsMock() {
  return (
    <View style={[styles.mockDots, { backgroundColor: AppColors.surfaceContainerLowest }]}>
      <AppIcon icon={icon('more-horiz')} size={18} color={AppColors.onBackground} />
    </View>
  );
}

/**
 * The label takes the free width, which pushes the touch icon to the far end of the row.
 */
function MenuItemMock() {
  return (
    <View style={[styles.mockMenuItem, { backgroundColor: withAlpha(AppColors.primary, 0.1) }]}>
      <AppIcon icon={icon('quiz')} size={16} color={AppColors.primaryText} />
      <Text
        style={[
          textStyle({ family: 'body', size: 12.5, weight: 600, color: AppColors.onBackground }),
          styles.flex,
        ]}
      >
        Questions for Kivo
      </Text>
      <AppIcon icon={icon('touch-app')} size={16} color={AppColors.primaryText} />
    </View>
  );
}

/**
 * The `as const` keeps the three names as literal types; as plain strings they would not fit the
 * category prop of MiniRow.
 */
function QuestionLibraryMock() {
  return (
    <View style={[styles.mockPanel, { backgroundColor: AppColors.surfaceContainerLowest }]}>
      <Text
        style={[
          textStyle({ ...AppType.meta, weight: 700, letterSpacing: 0.6 }),
          styles.mockCaption,
        ]}
      >
        QUESTIONS FOR KIVO
      </Text>
      {(['food', 'patterns', 'aboutMe'] as const).map((category) => (
        <MiniRow key={category} category={category} />
      ))}
    </View>
  );
}

/**
 * Icon and label are looked up in KivoPromptCategoryInfo, so a category renamed there is renamed
 * in this picture too. Showing another category means widening this union as well as the list in
 * QuestionLibraryMock.
 */
function MiniRow({ category }: { category: 'food' | 'patterns' | 'aboutMe' }) {
  const info = KivoPromptCategoryInfo[category];
  return (
    <View style={styles.miniRow}>
      <AppIcon icon={icon(info.icon)} size={14} color={AppColors.primaryText} />
      <Text
        style={[
          textStyle({ family: 'body', size: 12, weight: 500, color: AppColors.onBackground }),
          styles.flex,
        ]}
      >
        {info.label}
      </Text>
      <AppIcon icon={icon('chevron-right')} size={14} color={AppSemantic.iconMuted} />
    </View>
  );
}

/**
 * The zero minimum width in `flex` lets long text shrink and wrap inside a row instead of pushing
 * its neighbours out. The menu item and the panel set alignSelf to stretch to get the full width
 * that styles.mock does not give by default.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  sheet: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16, gap: 12 },
  sheetCaption: { marginTop: 4 },
  sheetActions: { gap: 4, marginTop: 8 },
  visual: { borderRadius: 16, padding: 14 },
  step: { flexDirection: 'row', gap: 12 },
  stepNumber: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  connector: { width: 2, height: 14, borderRadius: 1, marginLeft: 11, marginVertical: 4 },
  mock: { marginTop: 8, alignItems: 'flex-start' },
  mockChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  mockDots: {
    width: 36,
    height: 32,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mockMenuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    alignSelf: 'stretch',
  },
  mockPanel: { borderRadius: 12, padding: 10, alignSelf: 'stretch', gap: 6 },
  mockCaption: { marginBottom: 2 },
  miniRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
