/*
 * Draws the pieces of a circle chat from props alone; nothing here keeps state or calls a service.
 * MessageRow is the centre: it works out colours, corner shape and content from who sent the
 * message and whether food is attached, then puts either plain text or a FoodRefCard in the
 * bubble. Grouping, the width limit and the right to delete are decided by the caller and arrive
 * as props. DateChip, UnreadBanner and JumpLatestChip stand alone beside the messages.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import { circlesRelTime } from './circles_shared';
import { breakAnywhere } from '../../platform/text_wrap';
import type { CircleChatFoodRef, CircleChatMessage } from '../../models/circle_chat_message';
import {
  AppColors,
  AppElevation,
  AppSemantic,
  AppType,
  shadowStyle,
  textStyle,
} from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { AppFoodRow } from '../../widgets/design_system';
import { chatInitials, jumpCountLabel, prettyLoggedDate } from './circle_chat_timeline';

// The circle chat's rows: date chips, the unread banner, each message with its avatar and
// shared food, and the jump-to-latest chip.

const AVATAR = 26;
export function DateChip({ label }: { label: string }) {
  return (
    <View style={styles.dateChipRow}>
      <View style={[styles.dateChip, { backgroundColor: AppColors.surfaceContainerHigh }]}>
        <Text style={textStyle({ ...AppType.meta, weight: 600 })}>{label}</Text>
      </View>
    </View>
  );
}

/**
 * Both lines have flex 1, so they share the width the text leaves over and keep it centred.
 */
export function UnreadBanner() {
  return (
    <View style={styles.unread} testID="circle-chat-unread">
      <View style={[styles.unreadLine, { backgroundColor: AppColors.primary }]} />
      <Text style={textStyle({ ...AppType.meta, weight: 700, color: AppColors.primaryText })}>
        New messages
      </Text>
      <View style={[styles.unreadLine, { backgroundColor: AppColors.primary }]} />
    </View>
  );
}

function ChatAvatar({ name }: { name: string }) {
  return (
    // The sender's name is in the message's own reading; the initials would only repeat it.
    <View
      aria-hidden
      style={[styles.avatar, { backgroundColor: withAlpha(AppColors.primaryFixed, 0.55) }]}
    >
      <Text
        style={textStyle({ ...AppType.meta, size: 10, weight: 700, color: AppColors.primaryText })}
      >
        {chatInitials(name)}
      </Text>
    </View>
  );
}

/**
 * The row reads as one article whose label joins sender, body and relative time, with "You" in
 * place of the name for own messages. Own rows sit right without an avatar slot; the others sit
 * left.
 */
export function MessageRow({
  message,
  mine,
  showName,
  showAvatar,
  maxWidth,
  onLongPress,
}: {
  message: CircleChatMessage;
  mine: boolean;
  /**
   * Also sets the spacing: a row with a name gets a top margin of 12 and one without gets 2, so
   * messages in a run sit close together.
   */
  showName: boolean;
  /**
   * When false, a row from someone else still keeps the empty avatar slot, so its bubble lines up
   * with the others. Own rows ignore it.
   */
  showAvatar: boolean;
  maxWidth: number;
  /**
   * Null means the message can't be deleted here: the Pressable is disabled and the screen reader
   * hint is left out.
   */
  onLongPress: (() => void) | null;
}) {
  // Needs both the flag and the data. A message flagged as food but without a foodRef falls back
  // to its body as plain text.
  const food = message.isFoodRef && message.foodRef ? message.foodRef : null;
  // Own food bubbles get an 8% tint instead of the solid primary, because the card's texts use
  // primaryText and onBackground; the white text is used just for own plain messages.
  const background = mine
    ? food
      ? withAlpha(AppColors.primary, 0.08)
      : AppColors.primary
    : AppColors.surfaceContainerHigh;
  // Placed after styles.bubble in the style array, so 5 replaces the radius of 18 at the bottom
  // corner on the sender's side.
  const corners = mine ? { borderBottomRightRadius: 5 } : { borderBottomLeftRadius: 5 };
  return (
    <View
      testID={`circle-chat-message-${message.id}`}
      role="article"
      aria-label={`${mine ? 'You' : message.senderName}: ${message.body}, ${circlesRelTime(message.createdAt)}`}
      style={[styles.row, mine ? styles.rowMine : null, { marginTop: showName ? 12 : 2 }]}
    >
      {mine ? null : (
        <View style={styles.avatarSlot}>
          {showAvatar ? <ChatAvatar name={message.senderName} /> : null}
        </View>
      )}
      <View style={[styles.column, mine ? styles.columnMine : null, { maxWidth }]}>
        {showName ? (
          <Text
            style={textStyle({
              ...AppType.meta,
              size: 11,
              weight: 700,
              color: AppColors.primaryText,
            })}
          >
            {message.senderName}
          </Text>
        ) : null}
        <Pressable
          onLongPress={onLongPress ?? undefined}
          disabled={onLongPress === null}
          accessibilityHint={onLongPress ? 'Long press to delete' : undefined}
          style={[styles.bubble, corners, { backgroundColor: background }]}
        >
          {food ? (
            <FoodRefCard food={food} caption={message.body} width={maxWidth - 8} />
          ) : (
            <Text
              style={[
                textStyle({
                  family: 'body',
                  size: 15,
                  weight: 500,
                  color: mine ? '#FFFFFF' : AppColors.onBackground,
                }),
                breakAnywhere,
              ]}
            >
              {message.body}
            </Text>
          )}
        </Pressable>
        <Text style={textStyle({ ...AppType.meta, size: 10 })}>
          {circlesRelTime(message.createdAt)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Stacks a meal heading, the food row and an optional caption at the exact width given.
 */
function FoodRefCard({
  food,
  caption,
  width,
}: {
  food: CircleChatFoodRef;
  caption: string;
  width: number;
}) {
  // Used just to test whether an owner is known; the text shown is ownerLabel.
  const owner = food.ownerName.trim();
  // With an owner and a logged date the detail reads "label · date", and without a date it is the
  // label alone. A blank owner gives no detail, even when a date is there.
  const detail =
    owner === ''
      ? undefined
      : food.loggedDate
        ? `${food.ownerLabel} · ${prettyLoggedDate(food.loggedDate)}`
        : food.ownerLabel;
  // The message body doubles as the caption: " tasty " shows as "tasty", and a body of spaces adds
  // no caption or margin.
  const text = caption.trim();
  return (
    <View style={{ width }} testID="circle-chat-food-card">
      <Text style={textStyle({ ...AppType.eyebrow, color: AppColors.primaryText })}>
        {`TRACKED · ${food.mealLabel.toUpperCase()}`}
      </Text>
      <AppFoodRow
        dense
        showMacroSummary
        name={food.name}
        calories={food.calories}
        protein={food.proteinG}
        carbs={food.carbsG}
        fat={food.fatG}
        detail={detail}
      />
      {text !== '' ? (
        <Text
          style={[
            textStyle({ family: 'body', size: 14, weight: 500, color: AppColors.onBackground }),
            styles.caption,
          ]}
        >
          {text}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Positioned absolutely, so it must be rendered inside the box that holds the list. With a count
 * of 0 just the arrow shows, and the spoken label is the same for any count.
 */
export function JumpLatestChip({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <Pressable
      testID="circle-chat-jump"
      accessibilityRole="button"
      accessibilityLabel="Jump to latest"
      onPress={onTap}
      style={[
        styles.jump,
        shadowStyle(AppElevation.soft),
        { backgroundColor: AppColors.surfaceContainerLowest, borderColor: AppSemantic.ghostBorder },
      ]}
    >
      <MaterialIcons name="arrow-downward" size={18} color={AppColors.primaryText} />
      {count > 0 ? (
        <Text style={textStyle({ ...AppType.meta, weight: 700, color: AppColors.primaryText })}>
          {jumpCountLabel(count)}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Layout only, built once when the module loads; theme colours are applied inline so they are read
 * at render time. The avatar slot's bottom margin of 16 raises the avatar above the small time
 * text, since rows align their children to the bottom.
 */
const styles = StyleSheet.create({
  dateChipRow: { alignItems: 'center', marginVertical: 10 },
  dateChip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  unread: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 8 },
  unreadLine: { flex: 1, height: StyleSheet.hairlineWidth, opacity: 0.5 },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  rowMine: { justifyContent: 'flex-end' },
  avatarSlot: { width: AVATAR, marginRight: 6, marginBottom: 16 },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { gap: 2, alignItems: 'flex-start' },
  columnMine: { alignItems: 'flex-end' },
  bubble: { borderRadius: 18, paddingHorizontal: 12, paddingVertical: 8 },
  caption: { marginTop: 8 },
  jump: {
    position: 'absolute',
    right: 16,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    height: 36,
    borderRadius: 999,
    borderWidth: 1,
  },
});
