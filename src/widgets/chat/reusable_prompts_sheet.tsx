/*
 * Shows the built-in prompts and the user's own in one sheet and hands the text of the tapped one
 * back to the caller, without sending it. A tap travels from a tile through choose to the sheet's
 * close callback, which settles the promise. Adding, editing and deleting open a further overlay
 * while this sheet stays open; their outcome is not passed back but arrives through the notifier
 * state the sheet listens to. Those actions run through saveOrSay, so a failed write is told to
 * the user.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ReusableChatPrompt } from '../../models/reusable_chat_prompt';
import { reusablePromptsProvider } from '../../state/reusable_prompts_notifier';
import { useNotifierState } from '../../state/state_notifier';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import {
  AppIcon,
  materialIcon,
  type MaterialIconName,
  showAppConfirmDialog,
  showAppSheet,
} from '../design_system';
import { TextButton } from '../text_button';
import { PromptSheetHeader } from './prompt_sheet_header';
import { saveOrSay, showSaveReusablePromptDialog } from './save_reusable_prompt_sheet';

// The sheet of reusable prompts: Kivo's built-in ones and the user's own.

// The chat screen saves a message's text through this file too.
export { saveMessageAsReusablePrompt } from './save_reusable_prompt_sheet';

/** A built-in prompt of the sheet. */
export type PersonalizePrompt = {
  /**
   * Serves as the React key and as part of the tile's test id. Keep it unique across both built-in
   * lists, since the test ids of the two sections share one prefix.
   */
  readonly id: string;
  readonly title: string;
  /**
   * Cut off after two lines on the tile, so the important words belong at the front.
   */
  readonly subtitle: string;
  /**
   * Typed by the icon set, so a misspelt name fails the type check.
   */
  readonly icon: MaterialIconName;
  /**
   * The text the caller receives when the tile is tapped. The title and subtitle are only for
   * display and are not part of it.
   */
  readonly prompt: string;
};

/**
 * The array order is the order on screen. A test also picks an entry by its index, so moving one
 * affects more than the layout.
 */
export const FROM_KIVO_PROMPTS: readonly PersonalizePrompt[] = [
  {
    id: 'eating_out',
    title: 'What can I order when I eat out?',
    subtitle: 'Order something that still fits your goals',
    icon: 'storefront',
    prompt:
      'I’m eating out. Help me order something that fits my goals. Ask the cuisine or place if you need it, then suggest specific dishes and portions — prefer realistic choices I’d actually enjoy, not a perfect diet plate I won’t order.',
  },
  {
    id: 'grocery_plan',
    title: 'What should go on my grocery list?',
    subtitle: 'Practical list from my meal plan & preferences',
    icon: 'shopping-cart',
    prompt:
      'Based on my meal plan and preferences, make a practical grocery list grouped by section (veg, dairy, pantry, proteins). Keep it realistic for one shop, call out optional extras, and use brands I already like when you know them.',
  },
  {
    id: 'vacation_eating',
    title: 'How can I eat well while traveling?',
    subtitle: 'Enjoy the trip without losing the plot',
    icon: 'flight-takeoff',
    prompt:
      'I’m on vacation / traveling. Help me eat in a way that still feels like a holiday — local food, treats, flexible timing — while giving light guardrails so I don’t feel awful. Ask where I am if needed, then suggest a simple approach for today (meals + one fun treat) that fits my preferences.',
  },
  {
    id: 'fun_friendly_swaps',
    title: 'What could I swap without losing the fun?',
    subtitle: 'What I could’ve had differently — without spoiling the vibe',
    icon: 'swap-horiz',
    prompt:
      'Look at the foods I’ve logged today (and recently if useful). Suggest what I could have had differently — but only swaps that still fit the real situation. If I was already out, at a party, traveling, or just having fun, don’t lecture or push home-cooked “perfect” meals. Give enjoyable alternatives I could still have ordered or shared in that same setting (e.g. a better dish at the same restaurant, a lighter portion, a different drink, or a small tweak). For each idea, briefly say why it’s a smarter pick vs what I logged.',
  },
];

/**
 * A separate list because it gets its own section label; its tiles and the way a tap is handled
 * are the same as for FROM_KIVO_PROMPTS.
 */
export const HELP_KIVO_KNOW_YOU_PROMPTS: readonly PersonalizePrompt[] = [
  {
    id: 'diet_prefs',
    title: 'What should Kivo know about how I eat?',
    subtitle: 'Veg, Ayurveda, foods you avoid — Kivo will ask and remember',
    icon: 'restaurant-menu',
    prompt:
      'Please collect my diet and food preferences. Ask me what I follow (including vegetarian, Ayurvedic, cultural, or other restrictive diets), foods I avoid or dislike, and any rules that should shape meal advice. Ask one thing at a time and remember what I share. After a few key answers, ask whether I want to continue or if this is enough for now — thank me and stop unless I clearly want to keep going.',
  },
  {
    id: 'health_context',
    title: 'What health context should Kivo remember?',
    subtitle: 'Conditions or healing goals you want Kivo to factor in',
    icon: 'favorite-border',
    prompt:
      'Please collect my health context. Ask me about any conditions, symptoms I am managing, or healing goals I care about, so you can tailor coaching and food suggestions. Ask one thing at a time and remember what I share. After a few key answers, ask whether I want to continue or if this is enough for now — thank me and stop unless I clearly want to keep going.',
  },
  {
    id: 'lifestyle',
    title: 'What should Kivo know about my daily life?',
    subtitle: 'Meal timing, fasting, cuisine — so advice fits your day',
    icon: 'schedule',
    prompt:
      'Please collect my lifestyle habits that affect eating. Ask me about meal timing, fasting or intermittent fasting, cuisine preferences, and daily routines that should shape your coaching. Ask one thing at a time and remember what I share. After a few key answers, ask whether I want to continue or if this is enough for now — thank me and stop unless I clearly want to keep going.',
  },
];

const icon = (name: MaterialIconName) => materialIcon(name);

/** The built-in and the user's prompts; resolves with the chosen text, or null. */
export async function showReusablePromptsSheet(): Promise<string | null> {
  // Played once per call, before the sheet is built. Inside the component it would risk repeating
  // with renders.
  AppHaptics.light();
  // The close callback is passed down as select, so choosing a prompt dismisses the sheet and
  // settles the promise in one step. The component itself knows nothing about the promise.
  return showAppSheet<string>((close) => <ReusablePromptsSheet select={close} />);
}

/**
 * Holds no copy of the prompts: the list, the saved count and the choice between spinner, hint and
 * tiles all follow from the notifier state on each render.
 */
function ReusablePromptsSheet({ select }: { select: (text: string) => void }) {
  // The result is not used. The call ties the component to the theme, since the colours below are
  // read from AppColors while rendering and would otherwise stay as they were until some other
  // re-render.
  useAppTheme();
  // The save dialog is a plain function and cannot call hooks, so it needs the jotai store handed
  // to it. It must be the store of the surrounding Provider, or the new prompt would go to another
  // notifier and not show up here.
  const container = useStore();
  // The atom's value is the notifier object, which offers remove; reading it does not follow
  // changes of the prompts. The next line subscribes to its state for that.
  const store = useAtomValue(reusablePromptsProvider);
  const state = useNotifierState(store);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Null means that no data is at hand and shows the spinner, whereas an empty array means loaded
  // with nothing saved and shows the hint. Merging the two would flash "Create your first prompt"
  // at users whose prompts are still loading.
  const prompts = state.kind === 'data' ? state.prompts : null;

  // Shared by built-in and own prompts, so both give the same haptic and close the sheet with
  // exactly the text passed in.
  const choose = (text: string) => {
    AppHaptics.selection();
    select(text);
  };
  // Without an argument the editor creates a prompt, with one it edits that prompt. The callers
  // wrap it in arrow functions so that a press event cannot slip in as existing. The promise may
  // be dropped because saveOrSay catches a rejected save itself, and the boolean is of no use here
  // since the list updates through the notifier.
  const showEditor = (existing?: ReusableChatPrompt) =>
    void saveOrSay(() => showSaveReusablePromptDialog(container, { existing }));
  // Asks first and touches the store only afterwards. The title in the message is the one the tile
  // had when Delete was tapped.
  const remove = async (prompt: ReusableChatPrompt) => {
    const confirmed = await showAppConfirmDialog({
      title: 'Delete prompt?',
      message: `“${prompt.title}” will be removed from your list.`,
      confirmLabel: 'Delete',
      destructive: true,
    });
    // Only an explicit true deletes; any other answer from the dialog counts as a no. The store
    // rejects when its write fails, and saveOrSay turns that into a message.
    if (confirmed === true) await saveOrSay(() => store.remove(prompt.id));
  };

  // The height is a ceiling, not a fixed size: in a window 800 high the sheet grows to at most 656
  // and the list scrolls within it, while the header stays in place. The bottom inset is added to
  // the list padding so that the last tile can scroll clear of the system area. "Handled" lets a
  // first tap reach a tile even while the keyboard is up.
  return (
    <View testID="reusable-prompts-sheet" style={{ maxHeight: height * 0.82 }}>
      <PromptSheetHeader
        icon="bookmark"
        title="Reusable prompts"
        caption="Tap to fill the message box — you send when ready."
        style={styles.sheetHeader}
      />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.list, { paddingBottom: 20 + insets.bottom }]}
      >
        <SectionLabel caption="FROM KIVO" subtitle="Everyday coaching" />
        {FROM_KIVO_PROMPTS.map((p) => (
          <KivoPromptTile key={p.id} prompt={p} onTap={() => choose(p.prompt)} />
        ))}
        <SectionLabel caption="HELP KIVO KNOW YOU" subtitle="Kivo asks and remembers" />
        {HELP_KIVO_KNOW_YOU_PROMPTS.map((p) => (
          <KivoPromptTile key={p.id} prompt={p} onTap={() => choose(p.prompt)} />
        ))}
        <View style={styles.yoursRow}>
          <View style={styles.flex}>
            <SectionLabel
              caption="YOURS"
              subtitle={
                prompts && prompts.length > 0
                  ? `${prompts.length} saved`
                  : 'Save prompts you reuse often'
              }
            />
          </View>
          <TextButton
            testID="reusable-prompts-add"
            label="Add"
            icon="add"
            onPress={() => showEditor()}
          />
        </View>
        {prompts === null ? (
          <ActivityIndicator
            aria-label="Loading"
            testID="reusable-prompts-loading"
            color={AppColors.primary}
            style={styles.spinner}
          />
        ) : prompts.length === 0 ? (
          <EmptyYoursHint onTap={() => showEditor()} />
        ) : (
          prompts.map((p) => (
            <UserPromptTile
              key={p.id}
              prompt={p}
              onTap={() => choose(p.prompt)}
              onEdit={() => showEditor(p)}
              onDelete={() => void remove(p)}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Also used for the user's section, where the subtitle carries the live count or, while loading or
 * empty, a short invitation.
 */
function SectionLabel({ caption, subtitle }: { caption: string; subtitle: string }) {
  // The overrides come after the spread of AppType.eyebrow on purpose, as later keys win; placed
  // before it, they would be lost wherever the token sets the same key.
  return (
    <View style={styles.sectionLabel}>
      <Text
        style={textStyle({
          ...AppType.eyebrow,
          weight: 700,
          letterSpacing: 0.8,
          color: AppColors.primaryText,
        })}
      >
        {caption}
      </Text>
      <Text style={textStyle(AppType.meta)}>{subtitle}</Text>
    </View>
  );
}

/**
 * Takes the tap as a callback and does not decide what it means, so the text to hand over is bound
 * by the sheet that renders the tile.
 */
function KivoPromptTile({ prompt, onTap }: { prompt: PersonalizePrompt; onTap: () => void }) {
  return (
    <Pressable
      testID={`reusable-kivo-${prompt.id}`}
      onPress={onTap}
      accessibilityRole="button"
      style={({ pressed }) => [styles.tile, pressed ? pressedTint() : null]}
    >
      <View style={[styles.tileIcon, { backgroundColor: withAlpha(AppColors.primary, 0.1) }]}>
        <AppIcon icon={icon(prompt.icon)} size={20} color={AppColors.primaryText} />
      </View>
      <View style={styles.flex}>
        <Text style={tileTitle()}>{prompt.title}</Text>
        <Text numberOfLines={2} style={[textStyle(AppType.caption), styles.sub]}>
          {prompt.subtitle}
        </Text>
      </View>
      <AppIcon icon={icon('north-west')} size={18} color={AppSemantic.iconMuted} />
    </Pressable>
  );
}

/**
 * One saved prompt with a menu that unfolds below its row inside the list, not in an overlay. The
 * tile changes nothing itself; it only reports which action was picked.
 */
function UserPromptTile({
  prompt,
  onTap,
  onEdit,
  onDelete,
}: {
  /**
   * Title and text are shown shortened, to one and two lines, but the full text is what a tap
   * hands over. The id goes into the test ids of the tile, its More button and its menu.
   */
  prompt: ReusableChatPrompt;
  onTap: () => void;
  onEdit: () => void;
  /**
   * Starts the deletion, which still asks for confirmation, so the tile must not assume that the
   * prompt is gone after calling it.
   */
  onDelete: () => void;
}) {
  // Each tile keeps its own flag, so opening one menu does not close another. The list keys tiles
  // by prompt id, which keeps the flag with its prompt when a new one is added on top.
  const [menu, setMenu] = useState(false);
  return (
    <View>
      {/* More sits beside the prompt, not inside it: a control holds no other control. */}
      <View style={styles.userRow}>
        <Pressable
          testID={`reusable-user-${prompt.id}`}
          onPress={onTap}
          accessibilityRole="button"
          style={({ pressed }) => [styles.tile, styles.flex, pressed ? pressedTint() : null]}
        >
          <View style={[styles.tileIcon, { backgroundColor: AppColors.surfaceContainerLow }]}>
            <AppIcon icon={icon('edit-note')} size={20} color={AppColors.primaryText} />
          </View>
          <View style={styles.flex}>
            <Text numberOfLines={1} style={tileTitle()}>
              {prompt.title}
            </Text>
            <Text numberOfLines={2} style={[textStyle(AppType.caption), styles.sub]}>
              {prompt.prompt}
            </Text>
          </View>
        </Pressable>
        <Pressable
          testID={`reusable-more-${prompt.id}`}
          onPress={() => {
            AppHaptics.selection();
            // Built on the previous value, so two quick presses toggle twice even when both happen
            // before the next render.
            setMenu((open) => !open);
          }}
          accessibilityRole="button"
          accessibilityLabel={`More for ${prompt.title}`}
          aria-expanded={menu}
          hitSlop={6}
          style={styles.more}
        >
          <AppIcon icon={icon('more-vert')} size={20} color={AppSemantic.iconMuted} />
        </Pressable>
      </View>
      {menu ? (
        <View
          testID={`reusable-menu-${prompt.id}`}
          accessibilityRole="menu"
          style={[
            styles.menu,
            {
              backgroundColor: AppColors.surfaceContainerLowest,
              borderColor: AppSemantic.ghostBorder,
            },
          ]}
        >
          {[
            { label: 'Edit', run: onEdit },
            { label: 'Delete', run: onDelete },
          ].map((item) => (
            <Pressable
              key={item.label}
              onPress={() => {
                // The menu closes before the action opens its editor or dialog. If it stayed open,
                // a user who cancelled a deletion would return to an unfolded menu, and the next
                // press on More would close it instead of showing Edit and Delete.
                setMenu(false);
                item.run();
              }}
              accessibilityRole="menuitem"
              accessibilityLabel={`${item.label} ${prompt.title}`}
              style={({ pressed }) => [styles.menuItem, pressed ? pressedTint() : null]}
            >
              <Text
                style={textStyle({
                  family: 'body',
                  size: 14,
                  weight: 600,
                  color: item.label === 'Delete' ? AppColors.error : AppColors.onBackground,
                })}
              >
                {item.label}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Shown only once loading has finished with an empty list. The whole card is one button that opens
 * the same editor as Add, and its label makes a screen reader announce the action without the
 * explaining line.
 */
function EmptyYoursHint({ onTap }: { onTap: () => void }) {
  return (
    <Pressable
      testID="reusable-prompts-empty"
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel="Create your first prompt"
      style={({ pressed }) => [
        styles.empty,
        { borderColor: AppSemantic.ghostBorder },
        pressed ? pressedTint() : null,
      ]}
    >
      <AppIcon icon={icon('add-circle-outline')} size={24} color={AppColors.primaryText} />
      <View style={styles.flex}>
        <Text style={tileTitle()}>Create your first prompt</Text>
        <Text style={[textStyle(AppType.caption), styles.sub]}>
          Save meal asks, check-ins, or anything you type often.
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * A function and not a constant, so the colour is looked up at the time of use. A value computed
 * when the module loads would keep the first theme's colour.
 */
const pressedTint = () => ({ backgroundColor: withAlpha(AppColors.primary, 0.06) });

/**
 * Shared by both kinds of tile and by the empty hint, to keep their titles alike; like
 * pressedTint, it reads its colour on each call.
 */
const tileTitle = () =>
  textStyle({ family: 'body', size: 14, weight: 700, height: 1.3, color: AppColors.onBackground });

/**
 * Created once when the module loads, so values that depend on the theme, the window or the insets
 * are merged in where a style is used. The zero minWidth in flex lets a text column shrink below
 * the width of its content, so a long title is shortened instead of pushing the icon beside it out
 * of the row.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  sub: { marginTop: 2 },
  sheetHeader: {
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 8,
  },
  list: { paddingHorizontal: 12 },
  sectionLabel: { paddingHorizontal: 8, paddingTop: 16, paddingBottom: 6, gap: 2 },
  yoursRow: { flexDirection: 'row', alignItems: 'flex-end' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 8,
    paddingVertical: 10,
    borderRadius: 12,
  },
  tileIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  more: { padding: 6 },
  userRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  menu: {
    alignSelf: 'flex-end',
    marginRight: 8,
    marginBottom: 6,
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 4,
    minWidth: 140,
    elevation: 4,
    boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.16)',
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 10 },
  spinner: { marginVertical: 16 },
  empty: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 8,
    marginTop: 4,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderStyle: 'dashed',
  },
});
