/*
 * Shows one post with its replies in a sheet, and lets the reader react to it or add a reply. What
 * is displayed comes from load alone: sending and reacting do not edit the post locally, they call
 * the service and then fetch the whole post again. Until a first fetch succeeds the sheet shows a
 * skeleton or an error with retry, and the reply field appears only once a post is there.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActionKey } from '../../data/action_key';
import type { PostDetail } from '../../models/circle';
import { breakAnywhere } from '../../platform/text_wrap';
import type { ApiCircleService } from '../../services/api_circle_service';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import {
  AppErrorState,
  AppHairline,
  AppTextField,
  showAppSheet,
} from '../../widgets/design_system';
import {
  CircleAuthorAvatar,
  CircleSendIconButton,
  CircleSheetGrabber,
} from './circle_page_components';
import { circlePostBubbles } from './circle_posts_section';
import { circlesErrorText, circlesRelTime, showCirclesError } from './circles_shared';
import { CircleReactionBubbles } from './circle_reaction_bubbles';
import { CirclesThreadSkeleton } from './circles_skeletons';
import { circleSheetStyles, useMounted } from './circle_sheet_kit';

export type CirclePostThreadSheetProps = {
  circleId: string;
  postId: string;
  service: ApiCircleService;
};

/** Opens one post with its replies; resolves when it closes, however it was closed. */
export async function showCirclePostThreadSheet(props: CirclePostThreadSheetProps): Promise<void> {
  // The sheet yields no value, so a caller cannot tell from the promise whether a reply or
  // reaction was added. The built-in grabber is switched off because the sheet draws its own
  // CircleSheetGrabber.
  await showAppSheet<never>(<CirclePostThreadSheet {...props} />, {
    extent: { initial: 0.72, min: 0.4, max: 0.94 },
    grabber: false,
  });
}

export function CirclePostThreadSheet({ circleId, postId, service }: CirclePostThreadSheetProps) {
  useAppTheme();
  const mounted = useMounted();
  // Stays null until a fetch succeeds and is never reset, so a failed reload leaves the last post
  // on screen.
  const [detail, setDetail] = useState<PostDetail | null>(null);
  const [loading, setLoading] = useState(true);
  // A failed reload sets this too, but the text is shown only while detail is null.
  const [error, setError] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Checked instead of the sending state, which still holds its old value until the next render
  // and would let two quick taps through.
  const sendingRef = useRef(false);
  const commentKey = useRef(new ActionKey());

  const load = useCallback(async () => {
    try {
      const post = await service.getPost(circleId, postId);
      if (!mounted()) return;
      setDetail(post);
      setError(null);
    } catch (e) {
      if (mounted()) setError(circlesErrorText(e));
    } finally {
      if (mounted()) setLoading(false);
    }
  }, [circleId, mounted, postId, service]);

  useEffect(() => {
    // The first load starts after the first frame, as every later one does.
    void Promise.resolve().then(load);
  }, [load]);

  const send = async () => {
    // The trimmed text is both what is sent and what goes into the ActionKey, so "ok" and "ok "
    // count as the same reply. Text that is blank after trimming is dropped silently.
    const body = text.trim();
    if (body === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      // Sending the same again after a lost answer is the same comment: stored once.
      await commentKey.current.send([postId, body], (key) =>
        service.addComment(circleId, postId, body, key),
      );
      // Cleared only once the comment is stored; after a failure the text stays in the field, so
      // another tap sends the same reply again.
      if (mounted()) setText('');
      AppHaptics.selection();
      // load catches its own failure, so the catch below does not report a stored reply as unsent.
      // sending stays true until this reload ends.
      await load();
    } catch (e) {
      await showCirclesError(e, mounted);
    } finally {
      sendingRef.current = false;
      if (mounted()) setSending(false);
    }
  };

  // The emoji is not counted locally; the chips change when the reload brings the new reactions.
  // If the service call fails, the reload is skipped and the chips stay as they are.
  const react = async (emoji: string) => {
    try {
      await service.reactToPost(circleId, postId, emoji);
      AppHaptics.selection();
      await load();
    } catch (e) {
      await showCirclesError(e, mounted);
    }
  };

  const retry = () => {
    // Needed for the skeleton to come back: detail is still null here, so without it the error
    // state would stay up until the new answer.
    setLoading(true);
    void load();
  };

  // Three cases: no post and still loading, no post after a failure, and a post. The order
  // matters, as the first two both have detail null and differ only in loading.
  let body;
  if (loading && detail === null) {
    body = <CirclesThreadSkeleton />;
  } else if (detail === null) {
    body = <AppErrorState title="Couldn’t load post" message={error} onRetry={retry} />;
  } else {
    const post = detail;
    // Blank text renders no Text element, and the photo's top margin then drops from 8 to 0 so no
    // extra gap is left under the author line.
    const hasBody = post.body.trim() !== '';
    // The heading counts this array, so 3 replies read "REPLIES · 3" and none leaves just
    // "REPLIES". Rows are keyed by position, so state kept inside a row would stay with the
    // position, not with the reply.
    const replies = post.comments;
    body = (
      <ScrollView contentContainerStyle={styles.thread} testID="circle-thread-body">
        <View style={circleSheetStyles.commentRow}>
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
              style={[circleSheetStyles.commentRow, styles.vertical12]}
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

  // The body takes the height left over by the grabber and composer, so the reply field stays at
  // the bottom while the thread scrolls above it.
  return (
    <View style={styles.sheet} testID="circle-post-thread">
      <CircleSheetGrabber alpha={0.7} />
      <View style={styles.grow}>{body}</View>
      {detail !== null ? (
        <View
          style={[
            circleSheetStyles.composer,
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

/**
 * Built once when the module loads; colours from AppColors are read during render instead, so they
 * are the ones current at that time.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  sheet: { flex: 1 },
  threadComposer: { borderTopWidth: 1 },
  thread: { paddingHorizontal: 20, paddingVertical: 12 },
  threadPhoto: { width: '100%', height: 220, borderRadius: 12 },
  after12: { marginTop: 12 },
  after16: { marginTop: 16 },
  after20: { marginTop: 20 },
  vertical12: { paddingVertical: 12 },
  vertical16: { paddingVertical: 16 },
});
