/*
 * Draws the collapsing header of a circle's home page, its pop-up menu and the sheet of photo
 * options. Scroll events pass through a pure rule that yields one boolean; the parent holds it and
 * hands it back as `collapsed`, which drives the title, the subtitle and the photo tile. Nothing
 * here fetches or saves: taps leave through callbacks, and the sheet reports its choice through a
 * promise. The only state kept locally is the last scroll offset and the photo URL that failed to
 * load.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/design_system/font_icons';
import type { CircleMenuEntry, CircleMenuValue, CirclePhotoChoice } from './circle_menu_actions';
import { CircleChatHeaderButton } from './circle_page_components';
import { easeOutCubic, useTweenedValue } from '../../theme/motion';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { countLabel } from '../../utils/number_text';
import {
  AppButton,
  AppHeading,
  type AppIconRender,
  AppIconButton,
  type AppMenuEntry,
  AppMenuButton,
  materialIcon,
  showAppSheet,
} from '../../widgets/design_system';

/**
 * Shared by the app bar and the photo tile, so that the title, the subtitle and the photo finish
 * moving together.
 */
const HEADER_MOTION_MS = 180;

/**
 * The home header's collapse as the page scrolls: near the top it is always open; a scroll
 * down past 32 px closes it; a clear scroll up opens it again.
 */
export function circleHeaderCollapsed(current: boolean, offset: number, delta: number): boolean {
  // Tested before the direction, so the top zone wins: a fast scroll from 0 to 10 has delta 10 but
  // still leaves the header open. Negative offsets from an overscroll bounce end here too.
  if (offset <= 12) return false;
  // Both conditions must hold. Going from 30 to 40 gives delta 10 at offset 40 and closes; going
  // from 20 to 30 gives the same delta but keeps the current state, because 30 is not past 32.
  if (delta > 4 && offset > 32) return true;
  if (delta < -4) return false;
  // Moves of 4 px or less in either direction end here, as does a faster downward move between 12
  // and 32, so small jitters do not flip the header.
  return current;
}

/** The vertical scroll handler of the page's own scroll view, feeding the collapse rule. */
export function useCircleHeaderScroll(
  collapsed: boolean,
  setCollapsed: (collapsed: boolean) => void,
): (event: NativeSyntheticEvent<NativeScrollEvent>) => void {
  // A ref, because the offset changes with every event and must not cause a render. It starts at
  // 0, so the first event's delta equals its whole offset.
  const last = useRef(0);
  return (event) => {
    const offset = event.nativeEvent.contentOffset.y;
    const delta = offset - last.current;
    // Stored on each event, even when nothing flips; otherwise the delta would span several events
    // and slow movement would add up past the 4 px threshold.
    last.current = offset;
    const next = circleHeaderCollapsed(collapsed, offset, delta);
    // The parent's setter runs only on a real change, so a long scroll in one direction sets state
    // once rather than per event.
    if (next !== collapsed) setCollapsed(next);
  };
}

/** "4 members · tap photo to change", or "Tap photo to set" with no active member. */
export function circleHeaderSubtitle(activeMembers: number): string {
  // Zero replaces the whole text, so the header does not read as a count of no members.
  return activeMembers === 0
    ? 'Tap photo to set'
    : `${countLabel(activeMembers, 'member')} · tap photo to change`;
}

export type CircleAppBarProps = {
  /**
   * Chooses the left button: all circles when embedded, back otherwise. Only the matching
   * callback, onAllCircles or onBack, can then be reached.
   */
  embedded: boolean;
  /** The circle could not be opened: no photo and no menu of a circle not shown. */
  unreachable?: boolean;
  name: string;
  photoUrl: string | null;
  activeMembers: number;
  collapsed: boolean;
  photoBusy: boolean;
  /** Null while the photo cannot be changed (no circle yet, or busy). */
  onPhoto: (() => void) | null;
  unreadChatCount: number;
  chatEnabled: boolean;
  onOpenChat: () => void;
  onBack: () => void;
  onAllCircles: () => void;
  menu: readonly CircleMenuEntry[];
  onMenu: (value: CircleMenuValue) => void;
};

/** The home hub's app bar: back or all circles, the photo tile and name, chat and menu. */
export function CircleAppBar(props: CircleAppBarProps) {
  useAppTheme();
  // Runs from 1 (open) to 0 (collapsed) and feeds the font size, the subtitle height and the
  // opacity. At 0.5 the title is 16 px and the subtitle box is 8 px high and half transparent.
  const shown = useTweenedValue(props.collapsed ? 0 : 1, HEADER_MOTION_MS, easeOutCubic);
  // Comes after the static text style in the heading's style list, so it overrides the fixed size
  // of 17 there.
  const fontSize = shown.interpolate({ inputRange: [0, 1], outputRange: [15, 17] });
  // The subtitle text is removed as soon as `collapsed` turns true, so closing shrinks an empty
  // box; on opening, the text is mounted at once and uncovered as the clipped box grows.
  const subtitleHeight = shown.interpolate({ inputRange: [0, 1], outputRange: [0, 16] });
  return (
    <View style={styles.appBar} testID="circle-app-bar">
      {props.embedded ? (
        <AppIconButton
          testID="circle-all-circles"
          icon={materialIcon('groups')}
          tooltip="All circles"
          onPressed={props.onAllCircles}
        />
      ) : (
        <AppIconButton
          testID="circle-detail-back"
          icon={materialIcon('arrow-back')}
          tooltip="Back"
          onPressed={props.onBack}
        />
      )}
      {props.unreachable ? null : (
        <CirclePhotoTile
          photoUrl={props.photoUrl}
          collapsed={props.collapsed}
          busy={props.photoBusy}
          onTap={props.onPhoto}
        />
      )}
      <View style={styles.titles}>
        <AppHeading
          level={1}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[
            textStyle({ family: 'display', size: 17, weight: 700, color: AppColors.onBackground }),
            { fontSize },
          ]}
        >
          {props.name}
        </AppHeading>
        <Animated.View style={{ height: subtitleHeight, opacity: shown, overflow: 'hidden' }}>
          {props.collapsed ? null : (
            <Text numberOfLines={1} style={textStyle(AppType.meta)} testID="circle-subtitle">
              {circleHeaderSubtitle(props.activeMembers)}
            </Text>
          )}
        </Animated.View>
      </View>
      <CircleChatHeaderButton
        unreadCount={props.unreadChatCount}
        enabled={props.chatEnabled}
        onTap={props.onOpenChat}
      />
      {props.unreachable ? null : (
        <CircleMenuButton entries={props.menu} onSelected={props.onMenu} />
      )}
      <View style={styles.gap} />
    </View>
  );
}

/** The circle's photo, or a tinted add-a-photo square; a veil with a ring while busy. */
export function CirclePhotoTile({
  photoUrl,
  collapsed,
  busy,
  onTap,
}: {
  photoUrl: string | null;
  collapsed: boolean;
  /**
   * Only draws the veil. Taps are blocked separately, by a null onTap, so the caller has to pass
   * both while a change is running.
   */
  busy: boolean;
  onTap: (() => void) | null;
}) {
  useAppTheme();
  // The square's side is tweened, while the placeholder icon switches between 18 and 15 in one
  // step.
  const size = useTweenedValue(collapsed ? 30 : 36, HEADER_MOTION_MS, easeOutCubic);
  // Holds the URL that failed instead of a flag. A new photoUrl differs from it and gets its own
  // attempt with no reset, while the same URL keeps showing the placeholder as long as this tile
  // is mounted.
  const [failed, setFailed] = useState<string | null>(null);
  // Null and the empty string both count as no photo, so Image is not given an empty address.
  const hasPhoto = photoUrl !== null && photoUrl !== '' && failed !== photoUrl;
  return (
    <Pressable
      testID="circle-photo-tile"
      accessibilityRole="button"
      accessibilityLabel="Circle photo"
      disabled={onTap === null}
      onPress={onTap ?? undefined}
    >
      <Animated.View
        style={[
          styles.photo,
          { width: size, height: size, backgroundColor: withAlpha(AppColors.primary, 0.12) },
        ]}
      >
        {hasPhoto ? (
          <Image
            testID="circle-photo-image"
            source={{ uri: photoUrl }}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
            onError={() => setFailed(photoUrl)}
          />
        ) : (
          <MaterialIcons
            testID="circle-photo-placeholder"
            name="add-a-photo"
            size={collapsed ? 15 : 18}
            color={AppColors.primaryText}
          />
        )}
        {busy ? (
          <View
            testID="circle-photo-busy"
            style={[StyleSheet.absoluteFill, styles.veil, { backgroundColor: 'rgba(0,0,0,0.45)' }]}
          >
            <ActivityIndicator aria-label="Loading" size="small" color="#FFFFFF" />
          </View>
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

/** The pin entry's icon: filled while pinned. */
const pinIcon = (pinned: boolean): AppIconRender =>
  function PinIcon({ size, color }) {
    // The pinned flag is fixed when the icon is made; size and color arrive from whatever draws
    // it.
    return (
      <MaterialCommunityIcons
        testID={pinned ? 'circle-menu-pinned' : 'circle-menu-unpinned'}
        name={pinned ? 'pin' : 'pin-outline'}
        size={size}
        color={color}
      />
    );
  };

/** The three-dot button and its pop-up list of circle actions. */
export function CircleMenuButton({
  entries,
  onSelected,
}: {
  entries: readonly CircleMenuEntry[];
  onSelected: (value: CircleMenuValue) => void;
}) {
  // Keeps the order of the entries. Only the pin row gets an icon; for the others the key is left
  // out altogether. A missing `pinned` counts as not pinned.
  const items = entries.map((entry): AppMenuEntry<CircleMenuValue> => ({
    value: entry.value,
    label: entry.text,
    tone: entry.tone,
    ...(entry.value === 'pin' ? { icon: pinIcon(entry.pinned === true) } : {}),
  }));
  return (
    <AppMenuButton
      testID="circle-menu-button"
      icon={MORE_ICON}
      tooltip="More"
      entries={items}
      onSelected={onSelected}
    />
  );
}

/**
 * Built once, so each render passes the same function. Standing below its user is fine, because
 * CircleMenuButton reads it only when rendering, after the module has been evaluated.
 */
const MORE_ICON = materialIcon('more-vert');

/** The photo options: add or change, remove when there is one, or nothing. */
export function showCirclePhotoOptionsSheet(hasPhoto: boolean): Promise<CirclePhotoChoice | null> {
  // The value given to `close` is the sheet's result: 'change', 'remove', or null for Cancel.
  // Adding and changing both give 'change', so only the label depends on hasPhoto, and 'remove'
  // cannot be chosen without a photo.
  return showAppSheet<CirclePhotoChoice | null>((close) => (
    <View testID="circle-photo-sheet" style={styles.sheet}>
      <Text style={textStyle(AppType.sectionTitle)}>Circle photo</Text>
      <PhotoOption
        testID="circle-photo-change"
        icon="photo-library"
        label={hasPhoto ? 'Change photo' : 'Add photo'}
        color={AppColors.onBackground}
        onPress={() => close('change')}
      />
      {hasPhoto ? (
        <PhotoOption
          testID="circle-photo-remove"
          icon="delete-outline"
          label="Remove photo"
          color={AppColors.error}
          onPress={() => close('remove')}
        />
      ) : null}
      <AppButton
        testID="circle-photo-cancel"
        label="Cancel"
        variant="ghost"
        onPressed={() => close(null)}
      />
    </View>
  ));
}

/**
 * One row of the sheet. Icon and label share the color, so the remove row appears entirely in the
 * error color.
 */
function PhotoOption({
  testID,
  icon,
  label,
  color,
  onPress,
}: {
  testID: string;
  icon: 'photo-library' | 'delete-outline';
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.option}>
      <MaterialIcons name={icon} size={22} color={color} />
      <Text style={textStyle({ ...AppType.caption, size: 16, color })}>{label}</Text>
    </Pressable>
  );
}

/**
 * `titles` needs flex 1 with minWidth 0 so that a long name is shortened with an ellipsis instead
 * of pushing the chat and menu buttons out. `photo` clips its children, which keeps the absolutely
 * filled image and veil inside the rounded corners; its width and height are left out because the
 * tile animates them.
 */
const styles = StyleSheet.create({
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 8 },
  photo: {
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  veil: { alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, minWidth: 0 },
  gap: { width: 4 },
  sheet: { paddingHorizontal: 20, paddingBottom: 16, gap: 4 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 14 },
});
