/*
 * Builds the sheet in which a member sets up a new challenge. The presets fill the form: picking
 * one resets title, target and end date, which can then be edited. Start and end are the only date
 * state; the duration is worked out from them at each render and feeds back into the chips and
 * into moving the start. Submitting checks the text fields, builds a draft and awaits the caller's
 * `send`, whose answer either closes the sheet with the draft or appears as a refusal.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ChallengePreset } from '../../models/circle';
import { CIRCLE_INPUT_TEXTS, CIRCLE_LIMITS } from '../../models/circle_limits';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { addDays, calendarDaysBetween, startOfDay } from '../../utils/date_keys';
import {
  AppButton,
  AppChip,
  AppTextField,
  showAppSheet,
  useAppSheetClose,
} from '../../widgets/design_system';
import { CircleDateFieldButton } from './circle_page_components';
import { circleFmtDay } from './circle_page_values';
import { pickDay } from './circle_sheet_kit';

/** What the member chose for a new challenge; the page sends it. */
export type CircleChallengeDraft = {
  title: string;
  challengeType: string;
  /**
   * A whole number from 1 up to `CIRCLE_LIMITS.challengeTargetMax`; `submit` builds no draft
   * outside that range.
   */
  target: number;
  startDate: Date;
  /**
   * The last day of the challenge, itself counted, so a 7-day challenge ends six days after its
   * start.
   */
  endDate: Date;
  /**
   * Trimmed text, or null when nothing but whitespace was entered.
   */
  description: string | null;
};

/**
 * The order here is the order on screen. A category without presets is skipped, so an entry may
 * stay here while no preset uses it.
 */
const FIRST_CATEGORIES = ['habits', 'macros', 'micros', 'crew'];

/** The presets by category: the four known ones first, then others by first appearance. */
export function circlePresetGroups(
  presets: readonly ChallengePreset[],
): { category: string; presets: ChallengePreset[] }[] {
  // A Map iterates its keys in insertion order, which is what puts the unknown categories in order
  // of first appearance. Presets inside a group keep the order they came in.
  const groups = new Map<string, ChallengePreset[]>();
  for (const p of presets) {
    const list = groups.get(p.category);
    if (list) list.push(p);
    else groups.set(p.category, [p]);
  }
  // With presets in the categories sleep, macros, sleep, habits, the result is habits, macros,
  // sleep.
  const order = [
    ...FIRST_CATEGORIES.filter((c) => groups.has(c)),
    ...[...groups.keys()].filter((c) => !FIRST_CATEGORIES.includes(c)),
  ];
  // Each entry of `order` is a key of `groups`, so the lookup cannot miss.
  return order.map((category) => ({ category, presets: groups.get(category)! }));
}

/** Calendar days from start to end, both counted. */
export function circleDurationDays(start: Date, end: Date): number {
  // Ending on the start day gives 0 + 1 = 1, and ending six days later gives 7. Code that sets an
  // end from a length must therefore add one day less than the length.
  return calendarDaysBetween(start, end) + 1;
}

/**
 * Lengths in days offered as chips under the date fields.
 */
const DURATIONS = [7, 14, 21, 30];

/** Sends a draft; null once it is taken, else the refusal's sentence for the member. */
export type ChallengeDraftSender = (draft: CircleChallengeDraft) => Promise<string | null>;

/**
 * Opens the form for a new challenge. "Start challenge" hands the draft to `send`; the form
 * closes with it once taken and stays open with the refusal otherwise, keeping what was typed.
 * Resolves with null when dismissed. `presets` is never empty.
 */
export function showCircleChallengeFormSheet(
  presets: readonly ChallengePreset[],
  send: ChallengeDraftSender,
): Promise<CircleChallengeDraft | null> {
  return showAppSheet<CircleChallengeDraft>(
    <CircleChallengeFormSheet presets={presets} send={send} />,
    { extent: { initial: 0.8, min: 0.5, max: 0.95 } },
  );
}

export function CircleChallengeFormSheet({
  presets,
  send,
}: {
  presets: readonly ChallengePreset[];
  send: ChallengeDraftSender;
}) {
  useAppTheme();
  const close = useAppSheetClose<CircleChallengeDraft>();
  // Taken once when the form mounts, so the default dates and the picker's range stay put if the
  // form is open past midnight.
  const [today] = useState(() => startOfDay(new Date()));
  // Read without a check: an empty `presets` would fail at `first.defaultDays` below.
  const first = presets[0];
  const [chosen, setChosen] = useState<ChallengePreset>(first);
  const [start, setStart] = useState(today);
  // Both ends count, so a preset of 14 days ends 13 days after today.
  const [end, setEnd] = useState(() => addDays(today, first.defaultDays - 1));
  const [title, setTitle] = useState(first.title);
  // Kept as text so that the field can be empty or half typed; `submit` turns it into a number.
  const [target, setTarget] = useState(String(first.defaultTarget));
  const [description, setDescription] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const duration = circleDurationDays(start, end);

  // Overwrites title, target and end even if they were edited by hand. The start and the
  // description stay, and the new end is counted from the chosen start, not from today.
  const applyPreset = (preset: ChallengePreset) => {
    setChosen(preset);
    setTitle(preset.title);
    setTarget(String(preset.defaultTarget));
    setEnd(addDays(start, preset.defaultDays - 1));
  };

  // Both fields share one range, from a week back to a year ahead of `today`. An end before the
  // start can therefore be picked and is dealt with below.
  const pickDate = async (which: 'start' | 'end') => {
    const picked = await pickDay(
      which === 'start' ? start : end,
      addDays(today, -7),
      addDays(today, 365),
      which === 'start' ? 'Start date' : 'End date',
    );
    if (picked === null) return;
    if (which === 'start') {
      setStart(picked);
      // Moving the start moves the end along and keeps the length: 14 days moved to 10 March end
      // on 23 March.
      setEnd(addDays(picked, duration - 1));
    } else {
      // An end before the start is pulled up to it, which leaves a one-day challenge.
      setEnd(picked < start ? start : picked);
    }
  };

  const submit = async () => {
    // Once the sending state has rendered, a further press stops here instead of sending a second
    // draft.
    if (sending) return;
    const t = title.trim();
    const trimmedTarget = target.trim();
    // Takes whole numbers with an optional sign: "+12" gives 12, while "1.5", "12g" and an empty
    // field give 0. "-5" passes the pattern as -5, and the `n > 0` test below turns it away.
    const n = /^[+-]?\d+$/.test(trimmedTarget) ? Number(trimmedTarget) : 0;
    if (t === '' || !(n > 0)) return;
    // Too large a target is refused on the spot, in the same place as a refusal from `send`,
    // without calling it.
    if (n > CIRCLE_LIMITS.challengeTargetMax) {
      setRefusal(CIRCLE_INPUT_TEXTS.challengeTarget);
      return;
    }
    const d = description.trim();
    const draft: CircleChallengeDraft = {
      title: t,
      challengeType: chosen.challengeType,
      target: n,
      startDate: start,
      endDate: end,
      description: d === '' ? null : d,
    };
    // The old refusal goes before the new attempt, so it is not shown while that one is pending.
    setRefusal(null);
    setSending(true);
    const refused = await send(draft);
    setSending(false);
    // Only null closes the sheet. On a refusal no field state is touched, so the member can
    // correct the entry and submit again.
    if (refused === null) close(draft);
    else setRefusal(refused);
  };

  // Preset chips are marked by `challengeType`, so presets sharing a type light up together. A
  // duration chip is marked only on an exact match: a 10-day range lights none. Tapping one moves
  // the end and leaves the start. The description is cut to 400 characters as it is typed.
  return (
    <ScrollView
      testID="circle-challenge-form"
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={textStyle(AppType.sectionTitle)}>New challenge</Text>
      <Text style={textStyle(AppType.caption)}>
        Progress updates automatically when anyone logs food.
      </Text>
      {circlePresetGroups(presets).map((group) => (
        <View key={group.category} style={styles.group} testID={`preset-group-${group.category}`}>
          <Text style={textStyle(AppType.eyebrow)}>{group.category.toUpperCase()}</Text>
          <View style={styles.wrap}>
            {group.presets.map((p, i) => (
              <AppChip
                key={`${p.challengeType}-${i}`}
                compact
                label={p.title}
                selected={p.challengeType === chosen.challengeType}
                onTap={() => applyPreset(p)}
              />
            ))}
          </View>
        </View>
      ))}
      <Text style={textStyle(AppType.meta)}>{chosen.blurb}</Text>
      <Text style={[textStyle(AppType.eyebrow), styles.fieldLabel]}>TITLE</Text>
      <AppTextField
        testID="challenge-title"
        value={title}
        onChanged={setTitle}
        hint="Challenge name"
      />
      <Text style={[textStyle(AppType.eyebrow), styles.fieldLabel]}>DETAILS (OPTIONAL)</Text>
      <AppTextField
        testID="challenge-description"
        value={description}
        onChanged={setDescription}
        inputFormatters={[(next) => next.slice(0, 400)]}
        hint="Why this challenge? Any notes for the circle…"
        maxLines={3}
      />
      {chosen.description !== '' ? (
        <Text style={textStyle(AppType.meta)}>{chosen.description}</Text>
      ) : null}
      <Text style={[textStyle(AppType.eyebrow), styles.fieldLabel]}>
        {chosen.unitLabel === '' ? 'TARGET' : `TARGET (${chosen.unitLabel})`}
      </Text>
      <AppTextField
        testID="challenge-target"
        value={target}
        onChanged={setTarget}
        hint={String(chosen.defaultTarget)}
        keyboardType="number-pad"
      />
      <View style={styles.dates}>
        <CircleDateFieldButton
          testID="challenge-start"
          label="Start"
          value={circleFmtDay(start)}
          onTap={() => void pickDate('start')}
        />
        <CircleDateFieldButton
          testID="challenge-end"
          label="End"
          value={circleFmtDay(end)}
          onTap={() => void pickDate('end')}
        />
      </View>
      <View style={styles.wrap}>
        {DURATIONS.map((days) => (
          <AppChip
            key={days}
            compact
            label={`${days}d`}
            selected={duration === days}
            onTap={() => setEnd(addDays(start, days - 1))}
          />
        ))}
      </View>
      {refusal !== null ? (
        <Text
          testID="challenge-refusal"
          role="alert"
          style={textStyle({ ...AppType.caption, color: AppColors.error })}
        >
          {refusal}
        </Text>
      ) : null}
      <AppButton
        testID="challenge-submit"
        label="Start challenge"
        height={52}
        loading={sending}
        onPressed={() => void submit()}
        style={styles.submit}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32, gap: 8 },
  group: { gap: 8, marginTop: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  fieldLabel: { marginTop: 12 },
  dates: { flexDirection: 'row', gap: 12, marginVertical: 8 },
  submit: { marginTop: 16 },
});
