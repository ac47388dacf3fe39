/*
 * Shows the built-in questions grouped by category and opens the pressed one in chat. The screen
 * holds two pieces of state, the search text and the picked category; on each render they filter
 * the model's list, which is then split into sections. The smaller components below keep no state:
 * they draw from props, and the intro and the rows report back through callbacks. A press on a row
 * hands its prompt to openKivoQuestionInChat together with the value from useRouteResultIfAsked.
 */
import { Fragment, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  filterKivoSuggestedPrompts,
  KIVO_PROMPT_CATEGORIES,
  type KivoPromptCategory,
  KivoPromptCategoryInfo,
  type KivoSuggestedPrompt,
} from '../models/kivo_suggested_prompt';
import { breakAnywhere } from '../platform/text_wrap';
import { dragDismissesKeyboard } from '../platform/keyboard_dismiss';
import { goBack, useRouteResultIfAsked } from '../services/navigation';
import { AppColors, AppSemantic, AppType, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';
import {
  AppChip,
  AppHeading,
  AppIcon,
  AppIconButton,
  AppSearchField,
  materialIcon,
} from '../widgets/design_system';
import { openKivoQuestionInChat } from '../widgets/personalize_chat_prompts';

/** The library of built-in questions, with a search field and category chips. */
export function KivoPromptLibraryScreen() {
  useAppTheme();
  const insets = useSafeAreaInsets();
  // Passed on untouched with the pressed prompt. The screen does not branch on it, so how the chat
  // is reached is settled outside this component.
  const backToChat = useRouteResultIfAsked<KivoSuggestedPrompt>();
  // Kept as typed, outer blanks included, because the field shows this value back. Trimming it
  // here would remove the blank just typed after a word.
  const [query, setQuery] = useState('');
  // Null stands for "All". A chip sets its category and does not toggle, so pressing the selected
  // chip again changes nothing; "All" or another chip is the way out.
  const [category, setCategory] = useState<KivoPromptCategory | null>(null);
  // Worked out from both state values on each render, so search and chip narrow the list together
  // and there is no stored result to keep in step.
  const passing = filterKivoSuggestedPrompts(query, category);
  // Sections follow the order of KIVO_PROMPT_CATEGORIES, and the prompts inside keep their
  // filtered order. Categories without a match are dropped, so no header stands over nothing, and
  // an empty array is the signal for the empty view. A prompt whose category is not in that list
  // would not be drawn at all.
  const sections = KIVO_PROMPT_CATEGORIES.map((c) => ({
    category: c,
    prompts: passing.filter((p) => p.category === c),
  })).filter((s) => s.prompts.length > 0);

  // Both scroll views let handled taps through while the keyboard is up; without that, the first
  // press on a chip or row after typing would only close the keyboard. The bottom padding adds the
  // safe-area inset to 24, so an inset of 34 gives 58 and the last row can scroll clear of it. A
  // divider goes before each row but the first: five prompts get four.
  return (
    <View
      testID="kivo-prompt-library"
      style={[styles.root, { backgroundColor: AppColors.background, paddingTop: insets.top }]}
    >
      <View style={styles.appBar}>
        <AppIconButton
          testID="prompt-library-back"
          icon={materialIcon('arrow-back')}
          tooltip="Back"
          onPressed={goBack}
        />
        <AppHeading level={1} style={[textStyle(AppType.sectionTitle), styles.title]}>
          Ask Kivo
        </AppHeading>
      </View>
      <ScrollView
        keyboardDismissMode={dragDismissesKeyboard}
        keyboardShouldPersistTaps="handled"
        alwaysBounceVertical
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
      >
        <PromptLibraryIntro query={query} onQuery={setQuery} />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          // A short result list must not stretch the chip row into the free space.
          style={styles.chipRow}
          contentContainerStyle={styles.chips}
        >
          <AppChip
            testID="prompt-chip-all"
            label="All"
            selectedLook="tinted"
            selected={category === null}
            onTap={() => setCategory(null)}
          />
          {KIVO_PROMPT_CATEGORIES.map((c) => (
            <AppChip
              key={c}
              selectedLook="tinted"
              testID={`prompt-chip-${c}`}
              label={KivoPromptCategoryInfo[c].label}
              selected={category === c}
              onTap={() => setCategory(c)}
            />
          ))}
        </ScrollView>
        {sections.length === 0 ? (
          <EmptyPromptSearch query={query.trim()} />
        ) : (
          sections.map((section) => (
            <View key={section.category} testID={`prompt-section-${section.category}`}>
              <PromptSectionHeader category={section.category} />
              {section.prompts.map((prompt, i) => (
                <Fragment key={prompt.id}>
                  {i > 0 ? (
                    <View style={[styles.divider, { backgroundColor: AppSemantic.divider }]} />
                  ) : null}
                  <PromptLibraryRow
                    prompt={prompt}
                    onTap={() => openKivoQuestionInChat(prompt, backToChat)}
                  />
                </Fragment>
              ))}
            </View>
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Controlled by the screen: the query comes down as the field's value and edits go up through
 * onQuery. In the text styles, the sizes stand after the spread so that they replace those of the
 * shared style; the order matters.
 */
function PromptLibraryIntro({
  query,
  onQuery,
}: {
  query: string;
  onQuery: (text: string) => void;
}) {
  return (
    <View style={styles.intro}>
      <Text style={textStyle({ ...AppType.pageTitle, size: 22 })}>What could Kivo help with?</Text>
      <Text style={[textStyle({ ...AppType.caption, size: 13.5, height: 1.4 }), styles.introText]}>
        Pick a question to place it in chat. You can edit it before sending.
      </Text>
      <AppSearchField
        testID="prompt-library-search"
        value={query}
        hint="Search questions"
        onChanged={onQuery}
      />
    </View>
  );
}

/**
 * Label, description and icon come from the category's entry in KivoPromptCategoryInfo. The chip
 * reads its label from the same entry, so chip and header agree, and a new category needs an entry
 * there before it can be drawn.
 */
function PromptSectionHeader({ category }: { category: KivoPromptCategory }) {
  const info = KivoPromptCategoryInfo[category];
  return (
    <View style={styles.sectionHeader}>
      <AppIcon icon={materialIcon(info.icon)} size={20} color={AppColors.primaryText} />
      <View style={styles.flex}>
        <AppHeading
          level={2}
          style={textStyle({
            family: 'display',
            size: 16,
            weight: 700,
            color: AppColors.onBackground,
          })}
        >
          {info.label}
        </AppHeading>
        <Text style={textStyle({ ...AppType.caption, size: 11.5 })}>{info.description}</Text>
      </View>
    </View>
  );
}

/**
 * The whole row is one button, and its spoken label joins title and subtitle with a space, so a
 * screen reader gets both at one stop. The style is a function because Pressable passes the
 * pressed state into it.
 */
function PromptLibraryRow({ prompt, onTap }: { prompt: KivoSuggestedPrompt; onTap: () => void }) {
  return (
    <Pressable
      testID={`prompt-row-${prompt.id}`}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`${prompt.title} ${prompt.subtitle}`}
      style={({ pressed }) => [
        styles.row,
        pressed ? { backgroundColor: withAlpha(AppColors.primary, 0.06) } : null,
      ]}
    >
      <View style={[styles.tile, { backgroundColor: withAlpha(AppColors.primary, 0.1) }]}>
        <AppIcon icon={materialIcon(prompt.icon)} size={22} color={AppColors.primaryText} />
      </View>
      <View style={styles.flex}>
        <Text
          style={textStyle({
            family: 'body',
            size: 14.5,
            weight: 700,
            height: 1.3,
            color: AppColors.onBackground,
          })}
        >
          {prompt.title}
        </Text>
        <Text style={[textStyle({ ...AppType.caption, size: 12.5, height: 1.35 }), styles.sub]}>
          {prompt.subtitle}
        </Text>
      </View>
      <AppIcon icon={materialIcon('chat-bubble-outline')} size={18} color={AppSemantic.iconMuted} />
    </Pressable>
  );
}

/**
 * Expects a query the caller has already trimmed and puts it between the quotes as it is. The view
 * centres itself in the space left under the chips, which works because the scroll content has
 * flexGrow: 1.
 */
function EmptyPromptSearch({ query }: { query: string }) {
  return (
    <View testID="prompt-library-empty" style={styles.empty}>
      <AppIcon icon={materialIcon('search-off')} size={40} color={AppSemantic.iconMuted} />
      {/* The search is the user's own text: a long one breaks anywhere, inside the page. */}
      <Text style={[textStyle(AppType.sectionTitle), styles.emptyTitle, breakAnywhere]}>
        {`No questions match “${query}”`}
      </Text>
      <Text style={[textStyle(AppType.caption), styles.emptyText]}>
        Try a food, sleep, journal, plan, or habit keyword.
      </Text>
    </View>
  );
}

/**
 * The divider's left margin repeats the row's measures, 20 padding + 42 tile + 12 gap = 74, which
 * is where the text starts; a change to one of them in row or tile has to be made there too. The
 * empty title is stretched to the page's width so that a long query has a bounded line to wrap in.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  flex: { flex: 1, minWidth: 0 },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 56 },
  title: { marginLeft: 4 },
  content: { flexGrow: 1 },
  intro: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 14 },
  introText: { marginTop: 6, marginBottom: 16 },
  chipRow: { flexGrow: 0 },
  chips: { paddingHorizontal: 20, gap: 8, paddingBottom: 8 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 6,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  tile: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  sub: { marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 20 + 42 + 12, marginRight: 20 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 48,
  },
  emptyTitle: { marginTop: 12, textAlign: 'center', alignSelf: 'stretch' },
  emptyText: { marginTop: 6, textAlign: 'center' },
});
