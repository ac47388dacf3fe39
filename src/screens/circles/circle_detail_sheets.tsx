/*
 * Builds the modal sheets and the pause dialog that open over a circle's page, with small pure
 * helpers for preset groups, day counts and the macro line. Each show function mounts its
 * component through the app's sheet or dialog opener, and a component that has a result passes it
 * to the close function from `useAppSheetClose`. Sending, saving and removing are guarded by a ref
 * next to a state flag: the ref blocks a second tap, the state draws the progress. After a write,
 * pauses and post threads are read again from the service, while entry comments append the
 * returned item. Dates are held as starts of days, and ranges count both ends.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/design_system/font_icons';
import type {
  ChallengePreset,
  EntryComment,
  PostDetail,
  SharedFoodEntry,
  SharePause,
} from '../../models/circle';
import { breakAnywhere } from '../../platform/text_wrap';
import { datePicker } from '../../platform/date_picker';
import type { ApiCircleService } from '../../services/api_circle_service';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { addDays, calendarDaysBetween, startOfDay } from '../../utils/date_keys';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import {
  AppButton,
  AppChip,
  AppErrorState,
  AppHairline,
  AppIconButton,
  AppTextField,
  materialIcon,
  showAppDialog,
  showAppSheet,
  useAppSheetClose,
} from '../../widgets/design_system';
import {
  CircleAuthorAvatar,
  CircleDateFieldButton,
  circleFmtDay,
  CircleSendIconButton,
  CircleSheetGrabber,
} from './circle_page_components';
import { circleMealLabel } from './circle_diary_section';
import { circlePostBubbles } from './circle_posts_section';
import {
  CircleReactionBubbles,
  circlesErrorText,
  CirclesSearchSkeleton,
  CirclesThreadSkeleton,
  circlesRelTime,
  showCirclesError,
} from './circles_shared';

// The sheets and the dialog of a circle's page. The challenge form and the share sheet hand a
// small result back to the page; the pause dialog and the comment and thread sheets call the
// circles service themselves.

/** A mounted flag for answers that may arrive after the sheet was closed. */
function useMounted(): () => boolean {
  // A ref, so that changing it causes no render and a callback from an earlier render still reads
  // the current value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect, not just through the initial value: React's Strict
    // Mode runs the cleanup and then the effect once more in development, and the flag would
    // otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The function keeps its identity across renders, so the hooks that list `mounted` as a
  // dependency do not run again because of it.
  return useCallback(() => mounted.current, []);
}

/** Opens the date picker within `first`…`last`, starting on `current` held inside that range. */
async function pickDay(current: Date, first: Date, last: Date, helpText: string) {
  // A current value can lie outside the range. A challenge that starts on the last allowed day,
  // today + 365, with 7 days ends on today + 371, so reopening its end date starts the picker on
  // today + 365.
  const initial = current < first ? first : current > last ? last : current;
  const picked = await datePicker.pickDate({
    helpText,
    initialDate: initial,
    firstDate: first,
    lastDate: last,
  });
  // Null means the picker was dismissed, and callers leave their dates alone. A picked date is cut
  // to the start of its day, so the comparisons with `<` in the callers compare days and not
  // times.
  return picked === null ? null : startOfDay(picked);
}

// ---------------------------------------------------------------------------------------------
// Challenge form

/** What the member chose for a new challenge; the page sends it. */
export type CircleChallengeDraft = {
  title: string;
  /**
   * Taken from the chosen preset; the form offers no free entry for it.
   */
  challengeType: string;
  /**
   * A whole number above zero: `submit` does not close the form with anything else.
   */
  target: number;
  startDate: Date;
  /**
   * The last day of the challenge, itself counted.
   */
  endDate: Date;
  /**
   * Null when the field was empty or held nothing but spaces.
   */
  description: string | null;
};

const FIRST_CATEGORIES = ['habits', 'macros', 'micros', 'crew'];

/** The presets by category: the four known ones first, then others by first appearance. */
export function circlePresetGroups(
  presets: readonly ChallengePreset[],
): { category: string; presets: ChallengePreset[] }[] {
  // A Map keeps its keys in the order they were added, which is what puts the unknown categories
  // in order of first appearance. Within a group the presets keep their input order.
  const groups = new Map<string, ChallengePreset[]>();
  for (const p of presets) {
    const list = groups.get(p.category);
    if (list) list.push(p);
    else groups.set(p.category, [p]);
  }
  // Presets that arrive as crew, sleep, habits come out as habits, crew, sleep. A known category
  // without presets is filtered out, so no empty heading is drawn.
  const order = [
    ...FIRST_CATEGORIES.filter((c) => groups.has(c)),
    ...[...groups.keys()].filter((c) => !FIRST_CATEGORIES.includes(c)),
  ];
  // The `!` holds because both halves of `order` contain nothing but keys of `groups`.
  return order.map((category) => ({ category, presets: groups.get(category)! }));
}

/** Calendar days from start to end, both counted. */
export function circleDurationDays(start: Date, end: Date): number {
  // 1 March to 7 March is 6 days apart and counts as 7; the same day twice counts as 1. The code
  // that sets an end from a length subtracts that day again with `days - 1`.
  return calendarDaysBetween(start, end) + 1;
}

/**
 * Lengths in days offered as quick chips. A chip is marked when the current range has exactly that
 * length, so a range of 10 days marks none.
 */
const DURATIONS = [7, 14, 21, 30];

/**
 * Opens the form for a new challenge. Resolves with the draft on "Start challenge", null
 * when dismissed. `presets` is never empty.
 */
export function showCircleChallengeFormSheet(
  presets: readonly ChallengePreset[],
): Promise<CircleChallengeDraft | null> {
  return showAppSheet<CircleChallengeDraft>(<CircleChallengeFormSheet presets={presets} />, {
    extent: { initial: 0.8, min: 0.5, max: 0.95 },
  });
}

/**
 * The first preset fills the form before anything is tapped, and its fields are read on the first
 * render, which is why an empty list is not allowed. Title, target and dates stay editable after a
 * preset was applied.
 */
export function CircleChallengeFormSheet({ presets }: { presets: readonly ChallengePreset[] }) {
  useAppTheme();
  const close = useAppSheetClose<CircleChallengeDraft>();
  // Fixed when the form opens, so the default dates and the picker limits stay the same if
  // midnight passes while it is open.
  const [today] = useState(() => startOfDay(new Date()));
  const first = presets[0];
  const [chosen, setChosen] = useState<ChallengePreset>(first);
  const [start, setStart] = useState(today);
  // The start day is part of the length: a preset of 7 days that starts on the 1st ends on the
  // 7th.
  const [end, setEnd] = useState(() => addDays(today, first.defaultDays - 1));
  const [title, setTitle] = useState(first.title);
  // Kept as the typed text, since the field may be empty or half typed in between. It becomes a
  // number in `submit`.
  const [target, setTarget] = useState(String(first.defaultTarget));
  const [description, setDescription] = useState('');
  // Derived on each render instead of stored, so the chips stay in step with the dates whether a
  // preset, a chip or a picker set them.
  const duration = circleDurationDays(start, end);

  // Overwrites the title, the target and the end date, including edits made by hand. The start
  // date and the description are kept, and the new end is counted from the start already chosen.
  const applyPreset = (preset: ChallengePreset) => {
    setChosen(preset);
    setTitle(preset.title);
    setTarget(String(preset.defaultTarget));
    setEnd(addDays(start, preset.defaultDays - 1));
  };

  // Both dates can be picked from a week back to a year ahead. The two cases differ in what gives
  // way: a new start moves the end, a new end leaves the start alone.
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
      // Keeps the length when the start moves. With 1 to 7 March the duration is 7, so a new start
      // on 10 March puts the end on 16 March.
      setEnd(addDays(picked, duration - 1));
    } else {
      // An end before the start becomes the start itself, which gives a challenge of one day and
      // keeps the duration from dropping below 1.
      setEnd(picked < start ? start : picked);
    }
  };

  const submit = () => {
    const t = title.trim();
    const trimmedTarget = target.trim();
    // Accepts digits with an optional sign. "+8" gives 8, "-3" gives -3, and an empty text or
    // "12.5" gives 0; the check below turns the last three away.
    const n = /^[+-]?\d+$/.test(trimmedTarget) ? Number(trimmedTarget) : 0;
    // Leaves the form open without a message, and what was typed stays in the fields.
    if (t === '' || !(n > 0)) return;
    const d = description.trim();
    close({
      title: t,
      challengeType: chosen.challengeType,
      target: n,
      startDate: start,
      endDate: end,
      description: d === '' ? null : d,
    });
  };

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
      <AppButton
        testID="challenge-submit"
        label="Start challenge"
        height={52}
        onPressed={submit}
        style={styles.submit}
      />
    </ScrollView>
  );
}

// ---------------------------------------------------------------------------------------------
// Sharing pause dialog

/**
 * Opens the sharing-break dialog. Resolves true when "Done" closes it after a break was
 * created or removed, false after no change, null when it was dismissed another way.
 */
export function showCirclePauseDialog(
  circleId: string,
  service: ApiCircleService,
): Promise<boolean | null> {
  return showAppDialog<boolean>(<CirclePauseDialog circleId={circleId} service={service} />);
}

/**
 * These strings go to the service unchanged as the mode of a new break, so they must match what it
 * accepts; the labels on screen are separate.
 */
type PauseMode = 'full_mute' | 'totals_only';

/**
 * Lists the scheduled breaks and lets the member add or remove them while it stays open. Nothing
 * waits for "Done": each change has reached the service by then, and "Done" just reports whether
 * there was one.
 */
export function CirclePauseDialog({
  circleId,
  service,
}: {
  circleId: string;
  service: ApiCircleService;
}) {
  useAppTheme();
  const close = useAppSheetClose<boolean>();
  const mounted = useMounted();
  const [today] = useState(() => startOfDay(new Date()));
  const [pauses, setPauses] = useState<SharePause[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // The state flag changes with the next render, so two quick taps could both read it as false.
  // The ref changes at once and stops the second one, while the state drives the button's
  // progress.
  const savingRef = useRef(false);
  // Set once the service has accepted a change and before the list is read again, so a failed
  // reload does not hide from the caller that something changed.
  const [changed, setChanged] = useState(false);
  const [start, setStart] = useState(today);
  // The default break covers three days, because both ends count: today, tomorrow and the day
  // after.
  const [end, setEnd] = useState(() => addDays(today, 2));
  const [mode, setMode] = useState<PauseMode>('full_mute');

  // Only the latest list answer is applied: an older one arriving late would bring back a
  // break just removed.
  const loadTag = useRef(0);
  // Handles its own failures and so does not reject. `create` and `remove` rely on that: whatever
  // reaches their catch comes from the write, not from the reload after it.
  const load = useCallback(async () => {
    // Suppose load 1 is still waiting when a removal starts load 2. The counter is then 2, and the
    // answer of load 1 carries tag 1 and is dropped, whichever arrives first.
    const tag = ++loadTag.current;
    try {
      const list = await service.listPauses(circleId);
      if (mounted() && tag === loadTag.current) setPauses(list);
    } catch {
      // The list keeps what it had; nothing is said.
    } finally {
      // Cleared after a failure or a dropped answer too. Nothing sets it back to true, so later
      // reloads swap the rows in place and the placeholder shows just once.
      if (mounted()) setLoading(false);
    }
  }, [circleId, mounted, service]);

  useEffect(() => {
    // The first load starts after the first frame, as every later one does.
    void Promise.resolve().then(load);
  }, [load]);

  // Unlike in the challenge form, the length is not kept: a date moves the other one only when the
  // range would turn around. From 10 to 12 March, a start on the 15th gives 15 to 15, and an end
  // on the 8th gives 8 to 8.
  const pickDate = async (which: 'start' | 'end') => {
    const picked = await pickDay(
      which === 'start' ? start : end,
      addDays(today, -30),
      addDays(today, 365),
      which === 'start' ? 'Start date' : 'End date',
    );
    // The dialog may have closed while the picker was open, so the answer is dropped then, just
    // like a dismissed picker.
    if (picked === null || !mounted()) return;
    if (which === 'start') {
      setStart(picked);
      if (end < picked) setEnd(picked);
    } else {
      setEnd(picked);
      if (picked < start) setStart(picked);
    }
  };

  // Sends the chosen range and mode, then waits for the fresh list before it frees the button, so
  // the progress shows until the new break can appear. The dates and the mode stay as they were
  // for another entry.
  const create = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await service.createPause(circleId, start, end, mode);
      if (mounted()) setChanged(true);
      await load();
    } catch (error) {
      // Takes the `mounted` check along, because the request may fail after the dialog has closed.
      await showCirclesError(error, mounted);
    } finally {
      // The ref is released without a mounted check, since writing to it touches no component
      // state; the state flag below it has that check.
      savingRef.current = false;
      if (mounted()) setSaving(false);
    }
  };

  // One removal at a time: a second tap would delete a break that is already gone.
  const [removing, setRemoving] = useState(false);
  // One lock for the whole list, and the remove buttons of all rows are disabled with it. It is
  // separate from the lock in `create`, so adding and removing can overlap, and the load tag
  // decides which list answer counts.
  const removingRef = useRef(false);
  // The row is not taken out by hand: it goes when the reload returns a list without it, so after
  // a failed delete it is still there.
  const remove = async (pause: SharePause) => {
    if (removingRef.current) return;
    removingRef.current = true;
    setRemoving(true);
    try {
      await service.deletePause(circleId, pause.id);
      if (mounted()) setChanged(true);
      await load();
    } catch (error) {
      await showCirclesError(error, mounted);
    } finally {
      removingRef.current = false;
      if (mounted()) setRemoving(false);
    }
  };

  return (
    <View style={styles.dialog} testID="circle-pause-dialog">
      <Text
        accessibilityRole="header"
        style={[
          textStyle({ family: 'display', size: 18, weight: 700, color: AppColors.onBackground }),
          styles.dialogTitle,
        ]}
      >
        Take a break
      </Text>
      <ScrollView style={styles.dialogScroll} contentContainerStyle={styles.dialogBody}>
        <Text style={textStyle(AppType.caption)}>
          Choose how much of your logging the circle sees between these dates. You can end a break
          early any time.
        </Text>
        <Text style={textStyle({ ...AppType.caption, weight: 600 })}>
          Pauses are private. Other members are not notified that you paused, and nothing calls out
          that you’re on a break — your logging simply stops appearing (or shows totals only) for
          those dates.
        </Text>
        <PauseModeOption
          title="Pause everything"
          description="No foods, no totals, no activity. These days don’t count toward challenges. Nobody gets a “paused” alert."
          selected={mode === 'full_mute'}
          onTap={() => setMode('full_mute')}
        />
        <PauseModeOption
          title="Hide details only"
          description="The circle still sees your calories and macros, just not food names. Challenges keep counting. Still private — members aren’t told you hid details."
          selected={mode === 'totals_only'}
          onTap={() => setMode('totals_only')}
        />
        <View style={styles.dates}>
          <CircleDateFieldButton
            testID="pause-start"
            label="Start"
            value={circleFmtDay(start)}
            onTap={() => void pickDate('start')}
          />
          <CircleDateFieldButton
            testID="pause-end"
            label="End"
            value={circleFmtDay(end)}
            onTap={() => void pickDate('end')}
          />
        </View>
        <AppButton
          testID="pause-create"
          label={mode === 'full_mute' ? 'Pause everything' : 'Hide details'}
          height={44}
          loading={saving}
          onPressed={() => void create()}
        />
        <Text style={[textStyle(AppType.eyebrow), styles.fieldLabel]}>SCHEDULED</Text>
        {loading ? (
          <CirclesSearchSkeleton rows={2} />
        ) : pauses.length === 0 ? (
          <Text style={textStyle(AppType.caption)}>No breaks scheduled.</Text>
        ) : (
          pauses.map((p) => (
            <View key={p.id} style={styles.pauseRow} testID="circle-pause-row">
              <View style={styles.grow}>
                <Text
                  style={textStyle({
                    family: 'body',
                    size: 14,
                    weight: 600,
                    color: AppColors.onBackground,
                  })}
                >
                  {`${p.startDate} → ${p.endDate}`}
                </Text>
                <Text style={textStyle(AppType.meta)}>{p.modeLabel}</Text>
              </View>
              <AppIconButton
                testID="circle-pause-remove"
                size={32}
                icon={materialIcon('close')}
                tooltip="Remove break"
                onPressed={removing ? null : () => void remove(p)}
              />
            </View>
          ))
        )}
      </ScrollView>
      <View style={styles.dialogActions}>
        <Pressable
          testID="pause-done"
          accessibilityRole="button"
          accessibilityLabel="Done"
          onPress={() => close(changed)}
          style={styles.textAction}
        >
          <Text
            style={textStyle({
              family: 'body',
              size: 14,
              weight: 600,
              color: AppColors.primaryText,
            })}
          >
            Done
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Holds no selection of its own. The dialog compares its `mode` with each option's value and
 * passes `selected` down, so exactly one option is marked.
 */
function PauseModeOption({
  title,
  description,
  selected,
  onTap,
}: {
  title: string;
  description: string;
  selected: boolean;
  onTap: () => void;
}) {
  useAppTheme();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={title}
      aria-checked={selected}
      onPress={() => {
        // Played on each tap, even on the option that is already chosen, where `onTap` sets the
        // same mode again.
        AppHaptics.selection();
        onTap();
      }}
      style={[
        styles.option,
        {
          backgroundColor: selected
            ? withAlpha(AppColors.primaryFixed, 0.4)
            : AppColors.surfaceContainerLow,
        },
      ]}
    >
      <MaterialIcons
        name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={18}
        color={selected ? AppColors.primary : AppColors.onSurfaceVariant}
      />
      <View style={styles.grow}>
        <Text
          style={textStyle({
            family: 'body',
            size: 14,
            weight: 700,
            color: AppColors.onBackground,
          })}
        >
          {title}
        </Text>
        <Text style={textStyle(AppType.meta)}>{description}</Text>
      </View>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Entry comments

export type CircleEntryCommentSheetProps = {
  circleId: string;
  foodEntryId: string;
  foodName: string;
  service: ApiCircleService;
  /**
   * Comments the caller already has. A list with entries is shown as it is, without a request;
   * null and an empty list both lead to a load.
   */
  knownComments: readonly EntryComment[] | null;
  /**
   * Runs after a comment was accepted and added to the list. The sheet waits for it before it
   * frees the send button, and shows an error if it rejects.
   */
  onPosted: () => Promise<void>;
};

/** Opens the comments on one shared food; resolves when it closes. */
export async function showCircleEntryCommentSheet(
  props: CircleEntryCommentSheetProps,
): Promise<void> {
  // The default grabber is turned off because the sheet draws its own above the heading.
  await showAppSheet<never>(<CircleEntryCommentSheet {...props} />, {
    extent: { initial: 0.62, min: 0.4, max: 0.92 },
    grabber: false,
  });
}

export function CircleEntryCommentSheet({
  circleId,
  foodEntryId,
  foodName,
  service,
  knownComments,
  onPosted,
}: CircleEntryCommentSheetProps) {
  useAppTheme();
  const mounted = useMounted();
  // Copied into state on the first render: comments added here do not change the caller's array,
  // and later changes of the prop are not picked up.
  const [comments, setComments] = useState<EntryComment[]>(() => [...(knownComments ?? [])]);
  // Starts true in just those cases where the effect below will load, so the first frame shows a
  // placeholder and not the invitation to comment first.
  const [loading, setLoading] = useState(() => (knownComments ?? []).length === 0);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  // Decided on the first render and then fixed, so a caller that passes a filled list after
  // posting does not change whether this sheet loads.
  const [needsLoad] = useState(() => (knownComments ?? []).length === 0);

  useEffect(() => {
    if (!needsLoad) return;
    // The effect itself has to return nothing or a cleanup, so the async work sits in a function
    // that is called on the spot.
    void (async () => {
      try {
        const list = await service.listEntryComments(circleId, foodEntryId);
        if (mounted()) setComments(list);
      } catch {
        // An empty list says enough.
      } finally {
        if (mounted()) setLoading(false);
      }
    })();
  }, [circleId, foodEntryId, mounted, needsLoad, service]);

  // Adds the comment, shows it and then tells the caller, in that order. A text of nothing but
  // spaces is not sent, and a second tap or submit key during a request does nothing.
  const send = async () => {
    const body = text.trim();
    if (body === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      let added: EntryComment;
      // The inner try covers the add alone. If it fails, the text stays in the field for another
      // attempt, nothing is appended and `onPosted` does not run; the outer finally still frees
      // the button.
      try {
        added = await service.addEntryComment(circleId, foodEntryId, body);
      } catch (error) {
        await showCirclesError(error, mounted);
        return;
      }
      if (mounted()) setText('');
      AppHaptics.selection();
      // A sheet that has closed in the meantime has no list to update, so the work ends here and
      // `onPosted` is not called.
      if (!mounted()) return;
      // Builds on the list as it is now, not on the one this function saw when the request began,
      // which may be older by the length of the request.
      setComments((list) => [...list, added]);
      try {
        // Has its own catch because the comment is already saved at this point: a failure here is
        // reported, but the comment stays in the list and the text stays cleared.
        await onPosted();
      } catch (error) {
        await showCirclesError(error, mounted);
      }
    } finally {
      sendingRef.current = false;
      if (mounted()) setSending(false);
    }
  };

  return (
    <View style={styles.sheet} testID="circle-entry-comments">
      <CircleSheetGrabber alpha={0.7} />
      <View style={styles.sheetHeader}>
        <Text style={textStyle(AppType.sectionTitle)}>Comments</Text>
        <Text numberOfLines={1} ellipsizeMode="tail" style={textStyle(AppType.meta)}>
          {foodName}
        </Text>
      </View>
      <View style={styles.grow}>
        {loading ? (
          <CirclesThreadSkeleton />
        ) : comments.length === 0 ? (
          <Text style={[textStyle(AppType.caption), styles.padded]}>
            Be the first to comment on this food.
          </Text>
        ) : (
          <ScrollView contentContainerStyle={styles.commentList}>
            {comments.map((c, i) => (
              <View key={i} style={styles.commentRow} testID="circle-entry-comment">
                <CircleAuthorAvatar name={c.displayName} size={32} />
                <View style={styles.grow}>
                  <Text>
                    <Text
                      style={textStyle({
                        family: 'body',
                        size: 14,
                        weight: 700,
                        color: AppColors.onBackground,
                      })}
                    >
                      {c.displayName}
                    </Text>
                    <Text
                      style={textStyle(AppType.meta)}
                    >{` · ${circlesRelTime(c.createdAt)}`}</Text>
                  </Text>
                  <Text
                    style={[
                      textStyle({
                        ...AppType.caption,
                        height: 1.35,
                        color: AppColors.onBackground,
                      }),
                      breakAnywhere,
                    ]}
                  >
                    {c.body}
                  </Text>
                </View>
              </View>
            ))}
          </ScrollView>
        )}
      </View>
      <AppHairline />
      <View style={styles.composer}>
        <TextInput
          testID="circle-comment-input"
          value={text}
          onChangeText={setText}
          placeholder="Add a comment…"
          placeholderTextColor={AppColors.placeholder}
          accessibilityLabel="Add a comment…"
          multiline
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => void send()}
          selectionColor={AppColors.primary}
          style={[
            styles.composerField,
            textStyle({ family: 'body', size: 15, weight: 500, color: AppColors.onBackground }),
            { backgroundColor: AppColors.surfaceContainerLow },
          ]}
        />
        <CircleSendIconButton
          testID="circle-comment-send"
          sending={sending}
          onSend={() => void send()}
        />
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Post thread

export type CirclePostThreadSheetProps = {
  circleId: string;
  postId: string;
  service: ApiCircleService;
};

/** Opens one post with its replies; resolves when it closes, however it was closed. */
export async function showCirclePostThreadSheet(props: CirclePostThreadSheetProps): Promise<void> {
  // The thread brings its own grabber as well, so the default one is off.
  await showAppSheet<never>(<CirclePostThreadSheet {...props} />, {
    extent: { initial: 0.72, min: 0.4, max: 0.94 },
    grabber: false,
  });
}

/**
 * Fetches the post on opening and again after each accepted reply or reaction, so the counts,
 * bubbles and replies on screen come from the service and are not worked out here.
 */
export function CirclePostThreadSheet({ circleId, postId, service }: CirclePostThreadSheetProps) {
  useAppTheme();
  const mounted = useMounted();
  // Null until the first successful load. It is not reset afterwards, so a reload that fails
  // leaves the post and its replies on screen.
  const [detail, setDetail] = useState<PostDetail | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);

  // Used for the first load, for retry and after writes. It turns its own failures into `error`
  // and does not reject, so the catch blocks in `send` and `react` handle failed writes and not
  // failed reloads.
  const load = useCallback(async () => {
    try {
      const post = await service.getPost(circleId, postId);
      if (!mounted()) return;
      setDetail(post);
      // Clears the message of an earlier attempt once the post has arrived.
      setError(null);
    } catch (e) {
      if (mounted()) setError(circlesErrorText(e));
    } finally {
      // Starts out true, and only `retry` sets it again. Reloads after a reply or a reaction
      // therefore run without a placeholder.
      if (mounted()) setLoading(false);
    }
  }, [circleId, mounted, postId, service]);

  useEffect(() => {
    // The first load starts after the first frame, as every later one does.
    void Promise.resolve().then(load);
  }, [load]);

  // The field is cleared once the service has accepted the reply, so a failed one can be sent
  // again. The button shows progress until the reload is done, by which time the new reply can be
  // in the list.
  const send = async () => {
    const body = text.trim();
    if (body === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      await service.addComment(circleId, postId, body);
      if (mounted()) setText('');
      AppHaptics.selection();
      await load();
    } catch (e) {
      await showCirclesError(e, mounted);
    } finally {
      sendingRef.current = false;
      if (mounted()) setSending(false);
    }
  };

  // The tapped bubble does not change up front. It follows the reloaded post, so a failed reaction
  // needs no undoing.
  const react = async (emoji: string) => {
    try {
      await service.reactToPost(circleId, postId, emoji);
      AppHaptics.selection();
      await load();
    } catch (e) {
      await showCirclesError(e, mounted);
    }
  };

  // Loading is set first because the skeleton is chosen before the error view. The old message
  // stays in state but is not drawn meanwhile.
  const retry = () => {
    setLoading(true);
    void load();
  };

  let body;
  // Both early branches need a null `detail`. With a post in hand the thread is drawn even while
  // loading or after an error, so a failed reload does not push out what the user is reading.
  if (loading && detail === null) {
    body = <CirclesThreadSkeleton />;
  } else if (detail === null) {
    body = <AppErrorState title="Couldn’t load post" message={error} onRetry={retry} />;
  } else {
    const post = detail;
    // A body of nothing but spaces counts as none. The text is then left out, and a photo moves up
    // without its top margin of 8.
    const hasBody = post.body.trim() !== '';
    const replies = post.comments;
    body = (
      <ScrollView contentContainerStyle={styles.thread} testID="circle-thread-body">
        <View style={styles.commentRow}>
          <CircleAuthorAvatar name={post.displayName} size={40} />
          <View style={styles.grow}>
            <Text>
              <Text
                style={textStyle({
                  family: 'body',
                  size: 15,
                  weight: 700,
                  color: AppColors.onBackground,
                })}
              >
                {post.displayName}
              </Text>
              <Text style={textStyle(AppType.meta)}>{` · ${circlesRelTime(post.createdAt)}`}</Text>
            </Text>
            {hasBody ? (
              <Text
                testID="circle-thread-post-body"
                style={[
                  textStyle({
                    family: 'body',
                    size: 16,
                    weight: 400,
                    height: 1.5,
                    color: AppColors.onBackground,
                  }),
                  breakAnywhere,
                ]}
              >
                {post.body}
              </Text>
            ) : null}
            {post.imageUrl !== null && post.imageUrl !== '' ? (
              <Image
                testID="circle-thread-image"
                source={{ uri: post.imageUrl }}
                contentFit="cover"
                style={[styles.threadPhoto, { marginTop: hasBody ? 8 : 0 }]}
              />
            ) : null}
            <View style={styles.after12}>
              <CircleReactionBubbles
                bubbles={circlePostBubbles(post)}
                onToggle={(emoji) => void react(emoji)}
              />
            </View>
          </View>
        </View>
        <View style={styles.after20}>
          <AppHairline />
        </View>
        <Text style={[textStyle(AppType.eyebrow), styles.after16]}>
          {replies.length > 0 ? `REPLIES · ${replies.length}` : 'REPLIES'}
        </Text>
        {replies.length === 0 ? (
          <Text style={[textStyle(AppType.caption), styles.vertical16]}>
            Be the first to reply.
          </Text>
        ) : (
          replies.map((c, i) => (
            <View
              key={i}
              style={[styles.commentRow, styles.vertical12]}
              testID="circle-thread-reply"
            >
              <CircleAuthorAvatar name={c.displayName} size={28} />
              <View style={styles.grow}>
                <Text>
                  <Text
                    style={textStyle({
                      family: 'body',
                      size: 13,
                      weight: 700,
                      color: AppColors.onBackground,
                    })}
                  >
                    {c.displayName}
                  </Text>
                  <Text style={textStyle(AppType.meta)}>{` · ${circlesRelTime(c.createdAt)}`}</Text>
                </Text>
                <Text
                  style={[
                    textStyle({
                      family: 'body',
                      size: 14,
                      weight: 400,
                      height: 1.45,
                      color: AppColors.onBackground,
                    }),
                    breakAnywhere,
                  ]}
                >
                  {c.body}
                </Text>
              </View>
            </View>
          ))
        )}
      </ScrollView>
    );
  }

  // The reply field appears once the post is loaded, so there is nothing to type into beside the
  // skeleton or the error view. It stays through later reloads, as `detail` is kept.
  return (
    <View style={styles.sheet} testID="circle-post-thread">
      <CircleSheetGrabber alpha={0.7} />
      <View style={styles.grow}>{body}</View>
      {detail !== null ? (
        <View
          style={[
            styles.composer,
            styles.threadComposer,
            { borderTopColor: withAlpha(AppColors.outlineVariant, 0.32) },
          ]}
        >
          <View style={styles.grow}>
            <AppTextField
              testID="circle-reply-input"
              value={text}
              onChanged={setText}
              hint="Add a reply"
              maxLines={3}
            />
          </View>
          <CircleSendIconButton
            testID="circle-reply-send"
            sending={sending}
            onSend={() => void send()}
          />
        </View>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Share food to chat

/** The note the member adds to a shared food, trimmed; it may be empty. */
export type ShareFoodChatResult = { note: string };

/** The macro line of a shared food: "320 kcal · 18P · 30C · 12F". */
export function shareFoodMacroLine(entry: SharedFoodEntry): string {
  // Only the macros are rounded; the calories print as they come. With 320 calories, 17.6 g
  // protein, 30.2 g carbs and 12.5 g fat the line reads "320 kcal · 18P · 30C · 13F".
  const r = roundHalfAwayFromZero;
  return `${entry.calories} kcal · ${r(entry.proteinG)}P · ${r(entry.carbsG)}C · ${r(entry.fatG)}F`;
}

export type ShareFoodToChatSheetProps = {
  entry: SharedFoodEntry;
  ownerName: string;
  dayLabel: string;
};

/** Opens the share sheet; resolves with the note on "Share to chat", null when dismissed. */
export function showShareFoodToChatSheet(
  props: ShareFoodToChatSheetProps,
): Promise<ShareFoodChatResult | null> {
  // No extent is given here, unlike for the comment and thread sheets. The component draws its own
  // small bar in place of the grabber.
  return showAppSheet<ShareFoodChatResult>(<ShareFoodToChatSheet {...props} />, {
    grabber: false,
  });
}

/**
 * Shows a preview of the food and collects a note, and sends nothing itself: the caller gets the
 * note and does the sharing. An empty note is a valid answer and differs from null, which means
 * the sheet was dismissed.
 */
export function ShareFoodToChatSheet({ entry, ownerName, dayLabel }: ShareFoodToChatSheetProps) {
  useAppTheme();
  const close = useAppSheetClose<ShareFoodChatResult>();
  const [note, setNote] = useState('');
  // Drives nothing but the border color. Without focus the border is transparent and not removed,
  // so its width stays and the text does not shift.
  const [focused, setFocused] = useState(false);
  // Serves both the button and the keyboard. The field is multiline, but `submitBehavior="submit"`
  // makes the return key send the note instead of adding a line break.
  const submit = () => close({ note: note.trim() });
  return (
    <View style={styles.share} testID="share-food-sheet">
      <View style={[styles.shareGrabber, { backgroundColor: AppColors.outlineVariant }]} />
      <Text
        style={textStyle({
          family: 'display',
          size: 18,
          weight: 700,
          color: AppColors.onBackground,
        })}
      >
        Share to chat
      </Text>
      <Text style={textStyle(AppType.caption)}>
        Post this tracked food into the circle conversation.
      </Text>
      <View
        style={[
          styles.foodCard,
          {
            backgroundColor: AppColors.surfaceContainerLow,
            borderColor: withAlpha(AppColors.outlineVariant, 0.5),
          },
        ]}
      >
        <Text
          testID="share-food-context"
          style={textStyle({ family: 'body', size: 12, weight: 700, color: AppColors.primaryText })}
        >
          {`${circleMealLabel(entry.mealType)} · ${ownerName} · ${dayLabel}`}
        </Text>
        <Text
          style={textStyle({
            family: 'display',
            size: 16,
            weight: 700,
            color: AppColors.onBackground,
          })}
        >
          {entry.name}
        </Text>
        <Text testID="share-food-macros" style={textStyle(AppType.meta)}>
          {shareFoodMacroLine(entry)}
        </Text>
      </View>
      <TextInput
        testID="share-food-note"
        value={note}
        onChangeText={setNote}
        placeholder="Add a note (optional)"
        placeholderTextColor={AppColors.placeholder}
        accessibilityLabel="Add a note (optional)"
        autoFocus
        autoCapitalize="sentences"
        multiline
        submitBehavior="submit"
        returnKeyType="send"
        onSubmitEditing={submit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        selectionColor={AppColors.primary}
        style={[
          styles.noteField,
          textStyle({ family: 'body', size: 15, weight: 500, color: AppColors.onBackground }),
          {
            backgroundColor: AppColors.surfaceContainerLow,
            borderColor: focused ? withAlpha(AppColors.primary, 0.35) : 'transparent',
          },
        ]}
      />
      <AppButton
        testID="share-food-submit"
        label="Share to chat"
        icon={({ size, color }) => (
          <MaterialCommunityIcons name="chat-processing-outline" size={size} color={color} />
        )}
        height={52}
        onPressed={submit}
      />
    </View>
  );
}

/**
 * The scroll area of the dialog may shrink but not grow, so on a low screen the list scrolls while
 * the title and "Done" stay in view. The text fields grow with their content up to a limit: 4 * 20
 * + 20 = 100 for the comment field and 3 * 20 + 24 = 84 for the note. The cast to `object` lets
 * `outlineStyle: 'none'`, meant for the browser, pass the style types.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  sheet: { flex: 1 },
  form: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32, gap: 8 },
  group: { gap: 8, marginTop: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  fieldLabel: { marginTop: 12 },
  dates: { flexDirection: 'row', gap: 12, marginVertical: 8 },
  submit: { marginTop: 16 },
  dialog: { width: 360, maxWidth: '100%', maxHeight: '100%', paddingTop: 24, paddingBottom: 8 },
  dialogTitle: { paddingHorizontal: 24 },
  dialogScroll: { flexGrow: 0, flexShrink: 1 },
  dialogBody: { paddingHorizontal: 24, paddingTop: 12, gap: 12 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16 },
  textAction: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center' },
  option: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: 14 },
  pauseRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sheetHeader: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 8 },
  padded: { paddingHorizontal: 20, paddingVertical: 8 },
  commentList: { paddingHorizontal: 20, paddingVertical: 8, gap: 16 },
  commentRow: { flexDirection: 'row', gap: 10 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  threadComposer: { borderTopWidth: 1 },
  composerField: {
    flex: 1,
    minHeight: 40,
    maxHeight: 4 * 20 + 20,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 9,
    // The browser's focus ring would draw a border the field does not have.
    outlineWidth: 0,
    ...({ outlineStyle: 'none' } as object),
  },
  thread: { paddingHorizontal: 20, paddingVertical: 12 },
  threadPhoto: { width: '100%', height: 220, borderRadius: 12 },
  after12: { marginTop: 12 },
  after16: { marginTop: 16 },
  after20: { marginTop: 20 },
  vertical12: { paddingVertical: 12 },
  vertical16: { paddingVertical: 16 },
  share: { paddingHorizontal: 20, paddingBottom: 24, gap: 12, alignItems: 'stretch' },
  shareGrabber: { alignSelf: 'center', width: 36, height: 4, borderRadius: 999, marginTop: 10 },
  foodCard: { borderRadius: 14, borderWidth: 1, padding: 14, gap: 4 },
  noteField: {
    minHeight: 44,
    maxHeight: 3 * 20 + 24,
    borderRadius: 14,
    borderWidth: 1.5,
    paddingHorizontal: 14,
    paddingVertical: 10,
    // Focus shows as the field's own primary border, not the browser's ring.
    outlineWidth: 0,
    ...({ outlineStyle: 'none' } as object),
  },
});
