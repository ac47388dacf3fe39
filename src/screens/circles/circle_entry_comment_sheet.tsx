/*
 * Shows the comments on one shared food in a sheet and posts new ones. It starts from the comments
 * the caller already holds and asks the service just when there are none. A sent comment goes
 * through an ActionKey to the service, is appended to the local list, and then onPosted lets the
 * caller catch up. State changes that follow an await are guarded by mounted(), since the sheet
 * can be closed while a request is running.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ActionKey } from '../../data/action_key';
import type { EntryComment } from '../../models/circle';
import { breakAnywhere } from '../../platform/text_wrap';
import type { ApiCircleService } from '../../services/api_circle_service';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { AppHairline, showAppSheet } from '../../widgets/design_system';
import {
  CircleAuthorAvatar,
  CircleSendIconButton,
  CircleSheetGrabber,
} from './circle_page_components';
import { circlesRelTime, showCirclesError } from './circles_shared';
import { CirclesThreadSkeleton } from './circles_skeletons';
import { circleSheetStyles, useMounted } from './circle_sheet_kit';

export type CircleEntryCommentSheetProps = {
  circleId: string;
  foodEntryId: string;
  foodName: string;
  service: ApiCircleService;
  /**
   * Null and an empty list have the same effect: the sheet fetches the comments itself.
   */
  knownComments: readonly EntryComment[] | null;
  /**
   * Awaited after the new comment has been stored and appended. If it rejects, the error is shown
   * but the comment stays in the list.
   */
  onPosted: () => Promise<void>;
};

/** Opens the comments on one shared food; resolves when it closes. */
export async function showCircleEntryCommentSheet(
  props: CircleEntryCommentSheetProps,
): Promise<void> {
  // The sheet yields no result, hence the never type. The built-in grabber is turned off because
  // the content draws its own CircleSheetGrabber.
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
  // Copies the readonly prop into an array owned by this state. Later changes to the prop do not
  // reach the list.
  const [comments, setComments] = useState<EntryComment[]>(() => [...(knownComments ?? [])]);
  // True from the first render whenever a fetch will follow, so the "Be the first to comment" text
  // does not flash up before the effect runs.
  const [loading, setLoading] = useState(() => (knownComments ?? []).length === 0);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Blocks double sends. The sending state changes only with the next render, so two quick submits
  // could both read false from it, whereas the ref changes at once.
  const sendingRef = useRef(false);
  // Held in a ref so that one ActionKey lasts as long as the sheet. A retry has to meet the same
  // instance for its key to be recognised as a repeat.
  const commentKey = useRef(new ActionKey());
  // Fixed at the first render by leaving out the setter. If it followed the prop, a caller passing
  // fresh comments after a post could change the decision midway.
  const [needsLoad] = useState(() => (knownComments ?? []).length === 0);

  useEffect(() => {
    if (!needsLoad) return;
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

  const send = async () => {
    const body = text.trim();
    // Text of nothing but whitespace is ignored, as is a submit while another one is running.
    if (body === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      // The inner try covers just the request. When it fails, the return leaves the typed text in
      // the field for another attempt, and the outer finally still unlocks sending.
      let added: EntryComment;
      try {
        // Sending the same again after a lost answer is the same comment: stored once.
        added = await commentKey.current.send([foodEntryId, body], (key) =>
          service.addEntryComment(circleId, foodEntryId, body, key),
        );
      } catch (error) {
        await showCirclesError(error, mounted);
        return;
      }
      if (mounted()) setText('');
      AppHaptics.selection();
      if (!mounted()) return;
      // The updater form appends to the list as it stands now, not as it was when the send began.
      setComments((list) => [...list, added]);
      try {
        await onPosted();
      } catch (error) {
        await showCirclesError(error, mounted);
      }
    } finally {
      // Runs on every way out, after onPosted has settled, so a second comment cannot be sent
      // while that call is pending. The ref needs no mounted check because changing it triggers no
      // render.
      sendingRef.current = false;
      if (mounted()) setSending(false);
    }
  };

  // The rows use their index as key, which fits a list that grows at its end. In the multiline
  // field, submitBehavior makes the return key send instead of adding a line.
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
              <View key={i} style={circleSheetStyles.commentRow} testID="circle-entry-comment">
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
      <View style={circleSheetStyles.composer}>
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

/**
 * The composer grows with its text from 40 to a maxHeight of 100.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  sheet: { flex: 1 },
  sheetHeader: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 8 },
  padded: { paddingHorizontal: 20, paddingVertical: 8 },
  commentList: { paddingHorizontal: 20, paddingVertical: 8, gap: 16 },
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
});
