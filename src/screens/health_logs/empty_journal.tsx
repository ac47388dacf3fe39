/*
 * Fills the journal when there are no entries to list, with wording that depends on whether a
 * category filter is set. Without a filter it introduces the journal and adds a list of starter
 * prompts; with one it says that this category is empty and leaves the starters out. The main
 * button and the starters all hand a prompt text to the parent through onPrompt, and nothing is
 * sent or stored here.
 */
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import {
  type HealthIconName,
  HealthLogCategories,
  type HealthLogCategory,
} from '../../models/health_log';
import { HEALTH_LOG_EMPTY_PROMPTS, newHealthLogPrompt } from '../../models/health_log_prompts';
import { AppColors, AppRadius, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { AppButton } from '../../widgets/design_system';
import { EmptyPill, KivoPromptRow } from '../../widgets/kivo_prompt_widgets';

function EmptyHealthMark() {
  // Size drives the whole disc: half of it as radius makes a circle, and the glyph takes 45
  // percent, so 48 gives 21.6 and 64 gives 28.8. The style argument carries just the position.
  const disc = (icon: HealthIconName, size: number, style: object) => (
    <View
      style={[
        styles.disc,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: AppColors.surfaceContainerLow,
        },
        style,
      ]}
    >
      <MaterialIcons name={icon} size={size * 0.45} color={AppColors.primary} />
    </View>
  );
  // In the 120-wide box the small discs cover 0 to 48 and 72 to 120, and the large one 28 to 92,
  // overlapping each by 20. It comes last because later siblings are painted on top; moved
  // earlier, it would be partly covered.
  return (
    <View style={styles.mark}>
      {disc('bedtime', 48, { left: 0, top: 16 })}
      {disc('monitor-heart', 48, { right: 0, top: 16 })}
      {disc('favorite', 64, { left: 28, top: 0 })}
    </View>
  );
}

export function EmptyJournal({
  category,
  onPrompt,
}: {
  category: HealthLogCategory | null;
  onPrompt: (prompt: string) => void;
}) {
  // Holding the null check in a constant lets TypeScript narrow category on the next line and
  // keeps the text choices below on one condition.
  const filtered = category !== null;
  const label = filtered ? HealthLogCategories.label(category) : '';
  // The label is lowercased inside the heading, so Sleep reads as "No sleep entries", but keeps
  // its own case where the text names the category to file under. The three sample pills are the
  // same with or without a filter, and the button passes the category on, null included, so the
  // prompt can suit the current filter.
  return (
    <View testID="health-journal-empty" style={styles.empty}>
      <View
        style={[
          styles.emptyCard,
          {
            backgroundColor: AppColors.surfaceContainerLowest,
            borderColor: AppSemantic.ghostBorder,
          },
        ]}
      >
        <EmptyHealthMark />
        <Text style={textStyle(AppType.eyebrow)}>
          {filtered ? 'NOTHING HERE YET' : 'YOUR HEALTH JOURNAL'}
        </Text>
        <Text style={[textStyle({ ...AppType.sectionTitle, size: 20 }), styles.center]}>
          {filtered ? `No ${label.toLowerCase()} entries` : 'Journal with Kivo'}
        </Text>
        <Text style={[textStyle(AppType.caption), styles.center]}>
          {filtered
            ? `Tell Kivo what happened — sleep, symptoms, visits, mood — and it’ll file it under ${label}.`
            : 'Sleep, medical notes, symptoms, mood, and more. Kivo captures the details so you can browse them later.'}
        </Text>
        <View style={styles.pills}>
          {(['sleep', 'medical', 'mood'] as const).map((c) => (
            <EmptyPill
              key={c}
              icon={HealthLogCategories.icon(c)}
              label={HealthLogCategories.label(c)}
            />
          ))}
        </View>
        <AppButton
          testID="health-journal-empty-new"
          label="Journal with Kivo"
          onPressed={() => onPrompt(newHealthLogPrompt(category))}
        />
        <Text style={textStyle(AppType.meta)}>Kivo files it with the right categories & tags</Text>
      </View>
      {filtered ? null : (
        <>
          <Text style={[textStyle(AppType.sectionTitle), styles.trySaying]}>Try saying</Text>
          <View style={styles.starters}>
            {HEALTH_LOG_EMPTY_PROMPTS.map((p) => (
              <Fragment key={p.id}>
                <KivoPromptRow
                  testID={`health-starter-${p.id}`}
                  icon={p.icon}
                  title={p.title}
                  subtitle={p.subtitle}
                  onPress={() => onPrompt(p.prompt)}
                />
              </Fragment>
            ))}
          </View>
        </>
      )}
    </View>
  );
}

/**
 * The discs are absolutely positioned and add nothing to their parent's size, so mark needs its
 * fixed 120 by 72. The lowest disc edge is at 64, which leaves 8 free below before the margin.
 */
const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  empty: { paddingHorizontal: 16, gap: 12 },
  emptyCard: {
    alignItems: 'center',
    gap: 10,
    padding: 20,
    borderRadius: AppRadius.xl,
    borderWidth: 1,
  },
  mark: { width: 120, height: 72, marginBottom: 4 },
  disc: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  pills: { flexDirection: 'row', gap: 8, alignSelf: 'stretch' },
  trySaying: { marginTop: 8 },
  starters: { gap: 8 },
});
