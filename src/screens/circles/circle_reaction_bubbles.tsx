/*
 * Draws the row of reaction chips under an item and opens two sheets from it: a grid for choosing
 * an emoji and a list of who reacted. The row keeps no reaction state. A chip tap, a picked emoji
 * and a confirmed removal end in the same `onToggle(emoji)`, and the chips change when the caller
 * passes new `bubbles`. Both sheets answer through the promise of `showAppSheet`, so the toggle
 * runs after the sheet has given its answer. The comment chip takes a separate path through
 * `onComment`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../widgets/design_system/font_icons';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { AppButton, showAppSheet, useAppSheetClose } from '../../widgets/design_system';
import { selectedState } from '../../platform/selected_state';

// The reactions under a shared food or a post: the chips, the emoji picker and who reacted.

/** One reaction chip as the views draw it. */
export type ReactionBubbleLike = {
  emoji: string;
  /**
   * A count of 0 still draws the chip with its emoji, but without a number beside it.
   */
  count: number;
  /**
   * Decides the chip's tint and selected state, and whether the reactors sheet offers a removal
   * button.
   */
  reactedByMe: boolean;
  /**
   * May be empty while `count` is above 0. The long press still works then, and the sheet shows "3
   * reactions" in place of names.
   */
  reactorNames: readonly string[];
};

/** The picker's emojis, in their order. */
export const CIRCLE_REACTION_EMOJIS: readonly string[] = [
  '👍', '🔥', '💪', '❤️', '👏', '🙌', '🥗', '😋', '🤤', '🍔', '🍕', '🍩',
  '😂', '🤣', '😜', '🤪', '👀', '💀', '😬', '😮‍💨', '🫠', '🤢', '💩', '🚨',
]; // prettier-ignore

const mint = (alpha: number) => withAlpha(AppColors.primaryFixed, alpha);

export type CircleReactionBubblesProps = {
  /**
   * Each emoji may appear once, because it serves as the React key and as part of the test id.
   */
  bubbles: readonly ReactionBubbleLike[];
  /**
   * Gets the emoji alone, with no word on adding or removing; the caller has to work that out from
   * its own data.
   */
  onToggle: (emoji: string) => void;
  compact?: boolean;
  /**
   * Null and undefined both count as 0, which gives the outline icon and the plain "Comment"
   * label.
   */
  commentCount?: number | null;
  /** Without one no comment chip is drawn. */
  onComment?: (() => void) | null;
  testID?: string;
};

/** The reactions under a shared food or a post; the caller redraws them from the server. */
export function CircleReactionBubbles({
  bubbles,
  onToggle,
  compact = false,
  commentCount,
  onComment,
  testID,
}: CircleReactionBubblesProps) {
  useAppTheme();
  // The compact style comes second, so its height, padding and radius override those of the base
  // chip.
  const chip = [styles.chip, compact ? styles.chipCompact : null];
  // The add icon is drawn 2 larger than this, so 16 in a compact row and 18 in a normal one.
  const emojiSize = compact ? 14 : 16;
  const comments = commentCount ?? 0;
  const pick = async () => {
    // The sheet's `close` is handed over as `onPick`, so tapping a tile closes the sheet and
    // resolves this promise with that emoji.
    const emoji = await showAppSheet<string>((close) => <EmojiPicker onPick={close} />);
    // Null means that no emoji was chosen. Picking one the user already has goes through the same
    // toggle as tapping its chip.
    if (emoji !== null) onToggle(emoji);
  };
  return (
    <View style={styles.bubbles} testID={testID}>
      {bubbles.map((b) => (
        <Pressable
          key={b.emoji}
          testID={`reaction-${b.emoji}`}
          accessibilityRole="button"
          accessibilityLabel={`${b.emoji} ${b.count}`}
          {...selectedState(b.reactedByMe)}
          onPress={() => {
            AppHaptics.selection();
            onToggle(b.emoji);
          }}
          onLongPress={
            b.reactorNames.length > 0 || b.count > 0
              ? () => {
                  AppHaptics.selection();
                  // The press handler does not wait for the sheet; `showReactorsSheet` deals with
                  // the answer itself.
                  void showReactorsSheet(b, onToggle);
                }
              : undefined
          }
          style={[
            chip,
            { backgroundColor: b.reactedByMe ? mint(0.55) : AppColors.surfaceContainer },
          ]}
        >
          <Text style={{ fontSize: emojiSize }}>{b.emoji}</Text>
          {b.count > 0 ? (
            <Text
              style={textStyle({
                family: 'body',
                size: compact ? 12 : 13,
                weight: 700,
                color: b.reactedByMe ? AppColors.primary : AppColors.onSurfaceVariant,
              })}
            >
              {b.count}
            </Text>
          ) : null}
        </Pressable>
      ))}
      <Pressable
        testID="reaction-add"
        accessibilityRole="button"
        accessibilityLabel="Add reaction"
        onPress={() => void pick()}
        style={[chip, { backgroundColor: AppColors.surfaceContainer }]}
      >
        <MaterialCommunityIcons
          name="emoticon-plus-outline"
          size={emojiSize + 2}
          color={AppSemantic.iconMuted}
        />
      </Pressable>
      {onComment ? (
        <Pressable
          testID="reaction-comments"
          accessibilityRole="button"
          accessibilityLabel={comments > 0 ? `${comments} comments` : 'Comment'}
          onPress={() => {
            AppHaptics.selection();
            onComment();
          }}
          style={[chip, { backgroundColor: comments > 0 ? mint(0.4) : AppColors.surfaceContainer }]}
        >
          <MaterialCommunityIcons
            name={comments > 0 ? 'comment' : 'comment-outline'}
            size={emojiSize}
            color={comments > 0 ? AppColors.primary : AppSemantic.iconMuted}
          />
          {comments > 0 ? (
            <Text
              style={textStyle({
                family: 'body',
                size: compact ? 12 : 13,
                weight: 700,
                color: AppColors.primaryText,
              })}
            >
              {comments}
            </Text>
          ) : null}
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Does not mark the emojis already in use, since it gets no bubbles; it reports the tapped one and
 * leaves the closing to `onPick`.
 */
function EmojiPicker({ onPick }: { onPick: (emoji: string) => void }) {
  useAppTheme();
  return (
    <View style={styles.sheet} testID="reaction-picker">
      <Text style={textStyle(AppType.sectionTitle)}>React</Text>
      <Text style={textStyle(AppType.caption)}>
        Tap an emoji — tap yours again later to take it back.
      </Text>
      <View style={styles.grid}>
        {CIRCLE_REACTION_EMOJIS.map((emoji) => (
          <Pressable
            key={emoji}
            testID={`pick-${emoji}`}
            accessibilityRole="button"
            accessibilityLabel={emoji}
            onPress={() => onPick(emoji)}
            style={[styles.tile, { backgroundColor: AppColors.surfaceContainerLow }]}
          >
            <Text style={styles.tileEmoji}>{emoji}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** Who reacted; "Remove my reaction" closes the sheet first, then toggles. */
async function showReactorsSheet(
  bubble: ReactionBubbleLike,
  onToggle: (emoji: string) => void,
): Promise<void> {
  // The button in the sheet closes it with true. The strict comparison below keeps any other way
  // of closing from toggling the reaction.
  const remove = await showAppSheet<boolean>(<ReactorsSheet bubble={bubble} />);
  if (remove === true) onToggle(bubble.emoji);
}

/**
 * Row keys combine index and name, because two members may share a name.
 */
function ReactorsSheet({ bubble }: { bubble: ReactionBubbleLike }) {
  useAppTheme();
  // The type has to match the `showAppSheet<boolean>` call that opens this sheet, as the value
  // passed here becomes its result.
  const close = useAppSheetClose<boolean>();
  return (
    <View style={styles.sheet} testID="reactors-sheet">
      <View style={styles.reactorsHead}>
        <Text style={styles.bigEmoji}>{bubble.emoji}</Text>
        <Text style={textStyle(AppType.sectionTitle)}>
          {bubble.reactedByMe ? 'Reacted · tap again to remove' : 'Who reacted'}
        </Text>
      </View>
      {bubble.reactorNames.length > 0 ? (
        bubble.reactorNames.map((name, i) => (
          <Text key={`${i}-${name}`} style={textStyle({ ...AppType.sectionTitle, size: 14 })}>
            {name}
          </Text>
        ))
      ) : (
        <Text style={textStyle(AppType.caption)}>
          {bubble.count} reaction{bubble.count === 1 ? '' : 's'}
        </Text>
      )}
      {bubble.reactedByMe ? (
        <AppButton
          label="Remove my reaction"
          fullWidth
          onPressed={() => close(true)}
          style={styles.removeButton}
        />
      ) : null}
    </View>
  );
}

/**
 * Chip radii are half the chip heights, 16 of 32 and 14 of 28, so change them together to keep the
 * ends round. Six tiles of 14.6% take 87.6% of the grid and need five gaps of 8, or 40, from the
 * remaining 12.4%. That fits from a width of about 323, giving the 24 emojis four rows; a narrower
 * grid wraps earlier.
 */
const styles = StyleSheet.create({
  bubbles: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    height: 32,
    borderRadius: 16,
  },
  chipCompact: { paddingHorizontal: 8, height: 28, borderRadius: 14 },
  sheet: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 24, gap: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  tile: {
    width: '14.6%',
    aspectRatio: 1,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileEmoji: { fontSize: 28 },
  reactorsHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bigEmoji: { fontSize: 32 },
  removeButton: { marginTop: 8 },
});
