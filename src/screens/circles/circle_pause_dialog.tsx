/*
 * Shows a dialog in which a member schedules a sharing break for one circle and removes existing
 * ones. The chosen dates and mode live in local state and go to the service on create; the
 * scheduled list is then fetched again instead of being edited locally. Create and remove follow
 * the same order: take a ref guard, call the service, mark the dialog as changed, reload, release
 * the guard. That changed mark is what Done hands back to the opener.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import type { SharePause } from '../../models/circle';
import { ActionKey } from '../../data/action_key';
import type { ApiCircleService } from '../../services/api_circle_service';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { addDays, startOfDay } from '../../utils/date_keys';
import {
  AppButton,
  AppHeading,
  AppIconButton,
  materialIcon,
  showAppDialog,
  useAppSheetClose,
} from '../../widgets/design_system';
import { CircleDateFieldButton } from './circle_page_components';
import { circleFmtDay } from './circle_page_values';
import { showCirclesError } from './circles_shared';
import { CirclesSearchSkeleton } from './circles_skeletons';
import { pickDay, useMounted } from './circle_sheet_kit';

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

type PauseMode = 'full_mute' | 'totals_only';

export function CirclePauseDialog({
  circleId,
  service,
}: {
  circleId: string;
  service: ApiCircleService;
}) {
  useAppTheme();
  const close = useAppSheetClose<boolean>();
  // Asked after awaits, since the dialog can be closed while a request or the date picker is still
  // pending; its state is then left alone.
  const mounted = useMounted();
  // Taken once when the dialog mounts, so the default dates and the picker limits keep one
  // reference day even if midnight passes while it is open.
  const [today] = useState(() => startOfDay(new Date()));
  const [pauses, setPauses] = useState<SharePause[]>([]);
  // Starts true and is only ever set to false, so the skeleton stands in for the first load while
  // later reloads keep the current rows on screen.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // The ref blocks a second tap at once. The saving state changes only with the next render, so
  // two quick taps could both see it as false.
  const savingRef = useRef(false);
  const pauseKey = useRef(new ActionKey());
  // Never goes back to false: creating a break and then removing it still makes Done report true.
  const [changed, setChanged] = useState(false);
  const [start, setStart] = useState(today);
  // If today is 10 June, the dialog opens with 10 June to 12 June.
  const [end, setEnd] = useState(() => addDays(today, 2));
  const [mode, setMode] = useState<PauseMode>('full_mute');

  // Only the latest list answer is applied: an older one arriving late would bring back a
  // break just removed.
  const loadTag = useRef(0);
  const load = useCallback(async () => {
    // Each call takes the next number. If load 1 is still waiting when a removal starts load 2,
    // answer 1 finds loadTag at 2 and is dropped, while answer 2 matches and is applied.
    const tag = ++loadTag.current;
    try {
      const list = await service.listPauses(circleId);
      if (mounted() && tag === loadTag.current) setPauses(list);
    } catch {
      // The list keeps what it had; nothing is said.
    } finally {
      // Runs after a failure too, otherwise a failed first load would leave the skeleton up for
      // good.
      if (mounted()) setLoading(false);
    }
  }, [circleId, mounted, service]);

  // Runs again whenever load gets a new identity, which happens when circleId, mounted or service
  // changes; an unstable value there would cause repeated fetches.
  useEffect(() => {
    // The first load starts after the first frame, as every later one does.
    void Promise.resolve().then(load);
  }, [load]);

  // Keeps start on or before end by moving the other date along. With 10 to 12 June set, picking
  // 15 June as start also moves end to 15 June; picking 8 June as end instead moves start to 8
  // June. Both may fall on the same day. The limits handed to pickDay are 30 days before today and
  // 365 after.
  const pickDate = async (which: 'start' | 'end') => {
    const picked = await pickDay(
      which === 'start' ? start : end,
      addDays(today, -30),
      addDays(today, 365),
      which === 'start' ? 'Start date' : 'End date',
    );
    if (picked === null || !mounted()) return;
    if (which === 'start') {
      setStart(picked);
      if (end < picked) setEnd(picked);
    } else {
      setEnd(picked);
      if (picked < start) setStart(picked);
    }
  };

  const create = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Saving the same again after a lost answer is the same pause: made once.
      await pauseKey.current.send([start, end, mode], (key) =>
        service.createPause(circleId, start, end, mode, key),
      );
      if (mounted()) setChanged(true);
      // load catches its own fetch failure, so the catch below does not report a saved break as
      // failed. Awaiting it keeps the button in its loading state until the list has been
      // refreshed.
      await load();
    } catch (error) {
      await showCirclesError(error, mounted);
    } finally {
      // The ref is released in every outcome so that a failed create can be tried again; just the
      // state update needs the mounted check.
      savingRef.current = false;
      if (mounted()) setSaving(false);
    }
  };

  // One removal at a time: a second tap would delete a break that is already gone.
  const [removing, setRemoving] = useState(false);
  // One guard serves all rows, and the removing state disables each row's button meanwhile. It is
  // separate from savingRef, so a create and a removal may overlap; the load tags then decide
  // which list is kept.
  const removingRef = useRef(false);
  const remove = async (pause: SharePause) => {
    if (removingRef.current) return;
    removingRef.current = true;
    setRemoving(true);
    try {
      // If this throws, neither the changed mark nor the reload happens, and the row stays listed.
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
      <AppHeading
        level={2}
        style={[
          textStyle({ family: 'display', size: 18, weight: 700, color: AppColors.onBackground }),
          styles.dialogTitle,
        ]}
      >
        Take a break
      </AppHeading>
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
 * Holds no selection of its own: the dialog compares its mode with each option's value, so setting
 * one mode deselects the other.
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

/**
 * The dialog is 360 wide but never wider than its parent. flexGrow 0 with flexShrink 1 lets the
 * scroll area be as short as its content and give up height when maxHeight is reached, which keeps
 * the Done row visible.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  fieldLabel: { marginTop: 12 },
  dates: { flexDirection: 'row', gap: 12, marginVertical: 8 },
  dialog: { width: 360, maxWidth: '100%', maxHeight: '100%', paddingTop: 24, paddingBottom: 8 },
  dialogTitle: { paddingHorizontal: 24 },
  dialogScroll: { flexGrow: 0, flexShrink: 1 },
  dialogBody: { paddingHorizontal: 24, paddingTop: 12, gap: 12 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16 },
  textAction: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center' },
  option: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: 14 },
  pauseRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
