/*
 * Draws the posts part of a circle: a composer on top and, below it, the skeleton, an empty
 * message or the posts. Text, photo, upload and posting state come in through props, and taps and
 * edits go back out through callbacks, so the parent owns the data and must pass new props for it
 * to change. Just two things are kept here: the field's focus and whether a post's image failed to
 * load. A post item has a full layout with reaction chips and a compact one with a text footer;
 * the section uses the full one.
 */
import { Image } from 'expo-image';
import { Fragment, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/design_system/font_icons';
import { breakAnywhere } from '../../platform/text_wrap';
import type { CirclePost } from '../../models/circle';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppSemantic, AppType, textStyle, WHITE } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import {
  AppDivider,
  AppEmptyState,
  AppIconButton,
  materialIcon,
} from '../../widgets/design_system';
import {
  CircleAuthorAvatar,
  CircleRefreshControl,
  CircleSendIconButton,
} from './circle_page_components';
import { circlesRelTime } from './circles_shared';
import { CircleReactionBubbles, type ReactionBubbleLike } from './circle_reaction_bubbles';
import { CirclesPostsSkeleton } from './circles_skeletons';

/** A post's reactions as the reaction chips draw them. */
export function circlePostBubbles(post: CirclePost): ReactionBubbleLike[] {
  // Keeps the order of post.reactions and flattens the nested reactors to their display names. The
  // thread sheet uses this as well, so a change here shows in both places.
  return post.reactions.map((r) => ({
    emoji: r.emoji,
    count: r.count,
    reactedByMe: r.reactedByMe,
    reactorNames: r.reactors.map((x) => x.displayName),
  }));
}

/** The compact footer: "3 reacts · 1 reply", or "Reply" with neither. */
export function circleCompactPostFooter(post: CirclePost): string {
  // Adds the counts over all emojis: 2 of one and 3 of another give 5. Starting from 0 makes a
  // post without reactions total 0, where reduce would otherwise throw on the empty array.
  const total = post.reactions.reduce((sum, r) => sum + r.count, 0);
  const parts: string[] = [];
  // With no reactions this part is left out, so 4 replies alone read "4 replies" with no separator
  // in front.
  if (total > 0) parts.push(`${total} reacts`);
  const n = post.commentCount;
  // A reply part is always added, so the footer is never empty: 0 gives "Reply", 1 gives "1
  // reply", 4 gives "4 replies".
  parts.push(n < 1 ? 'Reply' : `${n} ${n === 1 ? 'reply' : 'replies'}`);
  return parts.join(' · ');
}

export type CirclePostComposerProps = {
  text: string;
  onTextChanged: (text: string) => void;
  posting: boolean;
  /**
   * Handed to the send button without any check of the text or photo here, so deciding what may be
   * posted is up to the parent.
   */
  onSubmit: () => void;
  onPickPhoto: () => void;
  onClearPhoto: () => void;
  /**
   * Decides alone whether the preview is shown. It also changes the placeholder, from an
   * invitation to post to an optional caption.
   */
  photoPath: string | null;
  /**
   * While true, a spinner covers the preview, and both adding and removing a photo are disabled,
   * so the picture cannot be swapped in the middle of an upload.
   */
  uploading: boolean;
  /**
   * Picks the line under the preview on its own, without looking at uploading, so the parent has
   * to keep the two flags in step.
   */
  photoReady: boolean;
};

/** The composer over the posts: an optional photo with its state, the text and send. */
export function CirclePostComposer({
  text,
  onTextChanged,
  posting,
  onSubmit,
  onPickPhoto,
  onClearPhoto,
  photoPath,
  uploading,
  photoReady,
}: CirclePostComposerProps) {
  useAppTheme();
  // Only colours the border. The width is fixed at 1.25 and the unfocused border is transparent,
  // so gaining focus does not shift the text.
  const [focused, setFocused] = useState(false);
  // Return is set to insert a new line in the multiline field, so sending happens through the
  // button alone.
  return (
    <View style={styles.composer} testID="circle-post-composer">
      {photoPath !== null ? (
        <View style={styles.photoBlock}>
          <View style={styles.preview}>
            <Image source={{ uri: photoPath }} style={StyleSheet.absoluteFill} contentFit="cover" />
            {uploading ? (
              <View
                style={[StyleSheet.absoluteFill, styles.uploadLayer]}
                testID="circle-post-uploading"
              >
                <ActivityIndicator aria-label="Loading" color={WHITE} />
              </View>
            ) : null}
            <Pressable
              testID="circle-post-clear-photo"
              accessibilityRole="button"
              accessibilityLabel="Remove photo"
              aria-disabled={uploading}
              disabled={uploading}
              onPress={onClearPhoto}
              style={styles.clearPhoto}
            >
              <MaterialIcons name="close" size={16} color={WHITE} />
            </Pressable>
          </View>
          <Text style={[textStyle(AppType.meta), styles.photoState]}>
            {photoReady ? 'Photo ready · max 5 MB' : 'Uploading photo…'}
          </Text>
        </View>
      ) : null}
      <View style={styles.composerRow}>
        <AppIconButton
          testID="circle-post-add-photo"
          size={40}
          icon={materialIcon('image')}
          tooltip="Add photo"
          onPressed={posting || uploading ? null : onPickPhoto}
        />
        <TextInput
          testID="circle-post-text"
          value={text}
          onChangeText={onTextChanged}
          multiline
          submitBehavior="newline"
          placeholder={
            photoPath === null ? 'Share a win, a meal, or a question' : 'Add a caption (optional)'
          }
          placeholderTextColor={AppColors.placeholder}
          accessibilityLabel="Post text"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          selectionColor={AppColors.primary}
          style={[
            styles.field,
            textStyle({
              family: 'body',
              size: 15,
              weight: 500,
              height: 1.35,
              color: AppColors.onBackground,
            }),
            {
              backgroundColor: AppColors.surfaceContainerLow,
              borderColor: focused ? withAlpha(AppColors.primary, 0.4) : 'transparent',
            },
          ]}
        />
        <CircleSendIconButton
          testID="circle-post-send"
          sending={posting}
          onSend={onSubmit}
          size={40}
        />
      </View>
    </View>
  );
}

export type CirclePostFeedItemProps = {
  post: CirclePost;
  /**
   * The delete button needs both this flag and an onDelete callback; with either absent it is not
   * drawn.
   */
  canDelete: boolean;
  /**
   * Compact makes the item smaller, cuts the text at 4 lines and shrinks the photo from 200 to 120
   * high. It also replaces the reaction chips with circleCompactPostFooter, so onReact is not
   * called in that layout.
   */
  compact: boolean;
  onOpen: () => void;
  onDelete?: (() => void) | null;
  onReact?: ((emoji: string) => void) | null;
};

/** One post: its author, age, text, photo and reactions or reply count; a tap opens it. */
export function CirclePostFeedItem({
  post,
  canDelete,
  compact,
  onOpen,
  onDelete,
  onReact,
}: CirclePostFeedItemProps) {
  useAppTheme();
  // Set when the image reports an error, after which a placeholder takes its place: 120 high in
  // the full layout against 200 for the photo, 80 against 120 in compact.
  const [broken, setBroken] = useState(false);
  // The trim is only for the test; the text itself is drawn untrimmed. Blank text becomes null so
  // that it takes no line and adds no margin above the photo.
  const body = post.body.trim() !== '' ? post.body : null;
  const image = post.imageUrl !== null && post.imageUrl !== '' ? post.imageUrl : null;
  const meta = textStyle(AppType.meta);
  return (
    <Pressable
      testID="circle-post-item"
      accessibilityRole="button"
      onPress={() => {
        AppHaptics.selection();
        onOpen();
      }}
      style={[styles.item, { paddingVertical: compact ? 12 : 16 }]}
    >
      <CircleAuthorAvatar name={post.displayName} size={compact ? 32 : 36} />
      <View style={styles.itemBody}>
        <View style={styles.itemHead}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.grow}>
            <Text
              style={textStyle({
                family: 'body',
                size: compact ? 13 : 14,
                weight: 700,
                color: AppColors.onBackground,
              })}
            >
              {post.displayName}
            </Text>
            <Text style={meta}>{` · ${circlesRelTime(post.createdAt)}`}</Text>
          </Text>
          {canDelete && onDelete ? (
            <AppIconButton
              testID="circle-post-delete"
              size={32}
              icon={materialIcon('delete-outline')}
              color={AppSemantic.iconMuted}
              tooltip="Delete post"
              onPressed={onDelete}
            />
          ) : null}
        </View>
        <View style={{ height: compact ? 4 : 6 }} />
        {body !== null ? (
          <Text
            testID="circle-post-body"
            numberOfLines={compact ? 4 : undefined}
            ellipsizeMode="tail"
            style={[
              textStyle({
                family: 'body',
                size: compact ? 14 : 15,
                weight: 400,
                height: 1.45,
                color: AppColors.onBackground,
              }),
              breakAnywhere,
            ]}
          >
            {post.body}
          </Text>
        ) : null}
        {image !== null ? (
          <View style={{ marginTop: body !== null ? (compact ? 6 : 8) : 0 }}>
            {broken ? (
              <View
                testID="circle-post-broken-image"
                style={[
                  styles.broken,
                  { height: compact ? 80 : 120, backgroundColor: AppColors.surfaceContainerLow },
                ]}
              >
                <MaterialIcons name="broken-image" size={24} color={AppSemantic.iconMuted} />
              </View>
            ) : (
              <Image
                testID="circle-post-image"
                source={{ uri: image }}
                contentFit="cover"
                onError={() => setBroken(true)}
                style={[styles.photo, { height: compact ? 120 : 200 }]}
              />
            )}
          </View>
        ) : null}
        <View style={{ height: compact ? 8 : 12 }} />
        {compact ? (
          <Text testID="circle-post-footer" style={meta}>
            {circleCompactPostFooter(post)}
          </Text>
        ) : (
          <View style={styles.footer}>
            <View style={styles.grow}>
              <CircleReactionBubbles
                compact
                bubbles={circlePostBubbles(post)}
                onToggle={(emoji) => onReact?.(emoji)}
              />
            </View>
            <MaterialCommunityIcons
              name={post.commentCount < 1 ? 'comment-outline' : 'comment'}
              size={15}
              color={AppSemantic.iconMuted}
            />
            <Text style={textStyle({ ...AppType.meta, weight: 600 })}>
              {post.commentCount === 0 ? 'Reply' : String(post.commentCount)}
            </Text>
          </View>
        )}
      </View>
    </Pressable>
  );
}

export type CirclePostsSectionProps = {
  posts: readonly CirclePost[];
  /**
   * True replaces the whole list, refresh control included, with the skeleton, even when posts is
   * not empty. The composer stays.
   */
  loading: boolean;
  /**
   * Null matches no author, so an unknown user is offered delete only when creator is true.
   */
  myId: string | null;
  /**
   * Offers delete on each post, whoever wrote it.
   */
  creator: boolean;
  text: string;
  onTextChanged: (text: string) => void;
  posting: boolean;
  onSubmit: () => void;
  onPickPhoto: () => void;
  onClearPhoto: () => void;
  photoPath: string | null;
  uploading: boolean;
  photoReady: boolean;
  onRefresh: () => Promise<void> | void;
  /**
   * This and the next two receive the post itself: the section binds it into each item's
   * parameterless onOpen and onDelete, and into onReact beside the emoji.
   */
  onOpenPost: (post: CirclePost) => void;
  onDeletePost: (post: CirclePost) => void;
  onReact: (post: CirclePost, emoji: string) => void;
};

/** The composer and the circle's posts. */
export function CirclePostsSection(props: CirclePostsSectionProps) {
  useAppTheme();
  const { posts, loading, myId, creator } = props;
  // Items are keyed by post id through their Fragment, so an item's broken-image state stays with
  // its post when the list is reordered or a new post arrives on top. A divider precedes each item
  // but the first: 3 posts give 2 dividers.
  return (
    <View style={styles.grow} testID="circle-posts-section">
      <CirclePostComposer
        text={props.text}
        onTextChanged={props.onTextChanged}
        posting={props.posting}
        onSubmit={props.onSubmit}
        onPickPhoto={props.onPickPhoto}
        onClearPhoto={props.onClearPhoto}
        photoPath={props.photoPath}
        uploading={props.uploading}
        photoReady={props.photoReady}
      />
      {loading ? (
        <CirclesPostsSkeleton />
      ) : (
        <ScrollView
          style={styles.grow}
          contentContainerStyle={styles.list}
          alwaysBounceVertical
          refreshControl={<CircleRefreshControl onRefresh={props.onRefresh} />}
        >
          {posts.length === 0 ? (
            <AppEmptyState
              title="No posts yet"
              message="Share a win, a meal note, or a question with your circle."
              icon={materialIcon('forum')}
            />
          ) : (
            posts.map((post, i) => (
              <Fragment key={post.id}>
                {i > 0 ? <AppDivider indent={48} /> : null}
                <CirclePostFeedItem
                  post={post}
                  compact={false}
                  canDelete={(myId !== null && post.authorId === myId) || creator}
                  onOpen={() => props.onOpenPost(post)}
                  onDelete={() => props.onDeletePost(post)}
                  onReact={(emoji) => props.onReact(post, emoji)}
                />
              </Fragment>
            ))
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The text field is at least 40 high and stops growing at 3 * 20 + 20 = 80. The clear button is a
 * circle, as its radius of 14 is half of 28. The hidden overflow on the preview clips the photo
 * and the upload layer to the rounded corners. flexGrow 1 on the list content lets it fill the
 * scroll view's height even when there are no posts.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  composer: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12 },
  photoBlock: { marginBottom: 12 },
  preview: { height: 120, borderRadius: 12, overflow: 'hidden' },
  uploadLayer: {
    backgroundColor: 'rgba(0, 0, 0, 0.26)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearPhoto: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoState: { marginTop: 8 },
  composerRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  field: {
    flex: 1,
    minHeight: 40,
    maxHeight: 3 * 20 + 20,
    borderRadius: 12,
    borderWidth: 1.25,
    paddingHorizontal: 12,
    paddingVertical: 9,
    // Focus shows as the field's own primary border, not the browser's ring.
    outlineWidth: 0,
    ...({ outlineStyle: 'none' } as object),
  },
  list: { paddingHorizontal: 20, paddingBottom: 24, flexGrow: 1 },
  item: { flexDirection: 'row', gap: 12, borderRadius: 12 },
  itemBody: { flex: 1 },
  itemHead: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 20 },
  photo: { width: '100%', borderRadius: 12 },
  broken: { borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
