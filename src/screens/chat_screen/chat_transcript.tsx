import { Image } from 'expo-image';
import { type ReactNode, useCallback, useEffect, useId, useReducer, useState } from 'react';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';
import {
  Animated,
  PixelRatio,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import { ChatMessage, ChatSegment } from '../../models/chat_message';
import { copyToClipboard } from '../../platform/clipboard';
import { isOnline } from '../../platform/connectivity';
import { groupHeaderStyle, headerPinning } from '../../platform/pinned_headers';
import { breakAnywhere } from '../../platform/text_wrap';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppType, svgId, textStyle } from '../../theme/app_tokens';
import { argb, withAlpha } from '../../theme/color';
import { easeOutCubic, useEntranceValue } from '../../theme/motion';
import { useReducedMotion } from '../../theme/reduced_motion';
import { logDebug } from '../../utils/log';
import { ChatAwaitingStatus, ChatTimeline } from '../../widgets/chat/chat_process_trail';
import { SuggestedPrompts } from '../../widgets/chat/suggested_prompts';
import {
  AppButton,
  AppHeading,
  materialIcon,
  showAppSheet,
  showAppSnack,
  useAppSheetClose,
} from '../../widgets/design_system';
import { GradientFill } from '../../widgets/design_system/gradient_fill';
import { showHealthSourcesSheet } from '../../widgets/health_sources_sheet';
import { useTextHeight } from '../../widgets/text_measure';
import { usePhotoSource } from './chat_photo_source';
import type { ChatScreenState } from './chat_screen_state';
import {
  type ChatTurn,
  measurePrompt,
  PROMPT_FONT_SIZE,
  PROMPT_LINE_HEIGHT_FACTOR,
  type PromptMetrics,
} from './chat_transcript_rules';

type IconName = keyof typeof MaterialIcons.glyphMap;

export type Starter = { label: string; hint: string; icon: IconName; text: string };

export const CHAT_STARTERS: readonly Starter[] = [
  {
    label: 'Track a meal',
    hint: 'Log what you just ate',
    icon: 'restaurant',
    text: 'I ate the following, please track it: ',
  },
  {
    label: 'What should I eat?',
    hint: "Use what's left today",
    icon: 'ramen-dining',
    text: 'What should I eat next given my remaining calories and goals today?',
  },
  {
    label: 'How am I doing?',
    hint: 'Calories & protein check',
    icon: 'insights',
    text: 'How am I doing against my calorie and protein goals so far today?',
  },
  {
    label: 'Snack idea',
    hint: 'High protein, under 200',
    icon: 'egg',
    text: 'Suggest a high-protein snack under 200 calories that fits my goals.',
  },
  {
    label: 'Plan my meals',
    hint: 'Build a flexible week',
    icon: 'calendar-view-day',
    text: 'I want a meal plan for the week. Call get_meal_plan_playbook first and ask the right questions one at a time, then draft a manageable plan, show preview_meal_plan, and only save after I confirm.',
  },
];

const AMBER = argb(0xffffbf00);
const IDLE_MS = 450;
/** How long a running reply may go without news before a failing connection is named. */
export const RECONNECT_QUIET_MS = 4000;
const RECONNECT_CHECK_MS = 1000;
const CURSOR_MS = 600;

export function userPromptTextStyle(): TextStyle {
  return textStyle({
    family: 'body',
    size: PROMPT_FONT_SIZE,
    weight: 500,
    height: PROMPT_LINE_HEIGHT_FACTOR,
    color: AppColors.onBackground,
  });
}

const present = (v: string | null | undefined): v is string => v != null && v !== '';

// ---- the transcript ----

export function ChatTranscript({ state, turns }: { state: ChatScreenState; turns: ChatTurn[] }) {
  const { height: windowHeight } = useWindowDimensions();
  // The scroll view's own height: the trailing space and the pinning must count the same one.
  const [viewport, setViewport] = useState(0);
  // The trailing space follows the newest turn's measured heights.
  const [, relayout] = useReducer((n: number) => n + 1, 0);
  const scroll = state.scroll;
  const height = viewport || windowHeight;
  const children: ReactNode[] = [];
  const sticky: number[] = [];
  const lastId = turns.length > 0 ? turns[turns.length - 1].user.id : '';
  const chat = state.chat;
  const linkDown = useCallback(() => isOnline() === false || chat.linkFailing, [chat]);
  const noteSize = (part: 'header' | 'body', size: number) => {
    const before = scroll.trailingSpaceFor(height, lastId);
    scroll.noteLastTurnLayout(lastId, part, size);
    if (scroll.trailingSpaceFor(height, lastId) !== before) relayout();
  };
  turns.forEach((turn, i) => {
    const last = i === turns.length - 1;
    const header = (
      <PinnedPrompt
        key={`h-${turn.user.id}`}
        message={turn.user}
        heightBudget={0.16 * height}
        onSave={(text) => void state.saveMessageAsReusablePrompt(text).catch(logSave)}
        onLayoutBox={last ? (h) => noteSize('header', h) : undefined}
      />
    );
    const body = (
      <View
        key={`b-${turn.user.id}`}
        onLayout={last ? (e) => noteSize('body', e.nativeEvent.layout.height) : undefined}
        style={styles.responses}
        testID={last ? 'chat-latest-replies' : undefined}
        // Readers announce Kivo's reply once it is finished, not each streamed piece.
        aria-live="polite"
        aria-busy={turn.responses.some((m) => m.isStreaming)}
      >
        {turn.responses.map((m) => (
          <AssistantBubble
            key={m.id}
            message={m}
            onSaveAsPrompt={(text) => void state.saveMessageAsReusablePrompt(text).catch(logSave)}
            onReplyReveal={() => scroll.followTail()}
            linkDown={linkDown}
          />
        ))}
        {last ? <TurnSuggestions state={state} turn={turn} /> : null}
      </View>
    );
    if (headerPinning === 'group') {
      children.push(
        <View key={`t-${turn.user.id}`} testID="chat-turn">
          {header}
          {body}
        </View>,
      );
    } else {
      sticky.push(children.length);
      children.push(header, body);
    }
  });
  children.push(
    <View
      key={`trailing-${lastId}`}
      style={{ height: scroll.trailingSpaceFor(height, lastId) }}
      onLayout={(e) => scroll.noteLastTurnLayout(lastId, 'trailing', e.nativeEvent.layout.height)}
      testID="chat-trailing-space"
    />,
  );
  return (
    <View style={styles.flex} testID="chat-transcript">
      <ScrollView
        ref={(view) => scroll.setView(view)}
        stickyHeaderIndices={headerPinning === 'scroll-view' ? sticky : undefined}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={16}
        onScroll={(e) => {
          const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
          scroll.onScroll(contentOffset.y, contentSize.height, layoutMeasurement.height);
          setViewport(layoutMeasurement.height);
        }}
        onContentSizeChange={(_, h) => scroll.setContentHeight(h)}
        onLayout={(e) => {
          scroll.setViewportHeight(e.nativeEvent.layout.height);
          setViewport(e.nativeEvent.layout.height);
        }}
        {...scroll.userScroll.props}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const logSave = (error: unknown) => logDebug(`saving a reusable prompt failed: ${String(error)}`);

function TurnSuggestions({ state, turn }: { state: ChatScreenState; turn: ChatTurn }) {
  const last = turn.responses[turn.responses.length - 1];
  if (!last || last.isStreaming || last.suggestedPrompts.length === 0) return null;
  return (
    <View style={styles.suggestions}>
      <SuggestedPrompts
        prompts={last.suggestedPrompts}
        onSelect={(text) => state.useStarterPrompt(text)}
      />
    </View>
  );
}

// ---- the prompt header ----

function PinnedPrompt({
  message,
  heightBudget,
  onSave,
  onLayoutBox,
}: {
  message: ChatMessage;
  heightBudget: number;
  onSave: (text: string) => void;
  onLayoutBox?: (height: number) => void;
}) {
  const save = () => onSave(message.text);
  const style = userPromptTextStyle();
  const { height: fullHeight, probe } = useTextHeight(message.text, style);
  const hasImage = present(message.imageUrl) || present(message.localImagePath);
  const hasBarcode = present(message.barcode);
  const metrics: PromptMetrics = measurePrompt({
    hasBarcode,
    hasImage,
    fullTextHeight: fullHeight ?? style.lineHeight ?? 21,
    textScale: PixelRatio.getFontScale(),
    heightBudget,
  });
  return (
    <View
      testID="chat-prompt-header"
      onLayout={onLayoutBox ? (e) => onLayoutBox(e.nativeEvent.layout.height) : undefined}
      style={[
        styles.pinned,
        groupHeaderStyle,
        { height: metrics.extent, backgroundColor: AppColors.background },
      ]}
    >
      <UserPromptBox
        text={message.text}
        maxLines={metrics.maxLines}
        imageUrl={message.imageUrl}
        localImagePath={message.localImagePath}
        barcode={message.barcode}
        probe={probe}
        onTap={metrics.truncated ? () => showFullPrompt(message.text, save) : null}
        onLongPress={message.text.trim() !== '' ? save : null}
      />
    </View>
  );
}

function UserPromptBox({
  text,
  maxLines,
  imageUrl,
  localImagePath,
  barcode,
  probe,
  onTap,
  onLongPress,
}: {
  text: string;
  maxLines: number;
  imageUrl: string | null;
  localImagePath: string | null;
  barcode: string | null;
  probe: ReactNode;
  onTap: (() => void) | null;
  onLongPress: (() => void) | null;
}) {
  // The uploaded address outlives the local file (a web page's file is gone after a reload).
  const photo = usePhotoSource(imageUrl, localImagePath);
  const body = (
    <>
      {photo.uri !== null || photo.broken ? (
        <View style={[styles.promptPhoto, { backgroundColor: AppColors.surfaceContainer }]}>
          {photo.broken ? (
            <MaterialIcons
              testID="chat-prompt-photo-broken"
              name="broken-image"
              size={28}
              color={AppColors.onSurfaceVariant}
            />
          ) : (
            <Image
              testID="chat-prompt-photo"
              source={{ uri: photo.uri ?? undefined }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              cachePolicy="disk"
              onError={photo.onError}
            />
          )}
        </View>
      ) : null}
      {present(barcode) ? (
        <Text
          style={[textStyle(AppType.caption), { color: AppColors.primaryText }, styles.barcode]}
        >
          {`Barcode ${barcode}`}
        </Text>
      ) : null}
      <View>
        {probe}
        <Text
          style={[userPromptTextStyle(), breakAnywhere]}
          numberOfLines={maxLines}
          ellipsizeMode="tail"
        >
          {text}
        </Text>
      </View>
    </>
  );
  const frame = [
    styles.promptBox,
    {
      borderColor: withAlpha(AppColors.outlineVariant, 0.72),
      backgroundColor: AppColors.surfaceContainerLowest,
    },
  ];
  return onTap || onLongPress ? (
    <Pressable
      testID="chat-prompt-box"
      accessibilityRole="button"
      onPress={onTap ?? undefined}
      onLongPress={onLongPress ?? undefined}
      style={frame}
    >
      {body}
    </Pressable>
  ) : (
    <View testID="chat-prompt-box" style={frame}>
      {body}
    </View>
  );
}

function showFullPrompt(text: string, onSave: () => void): void {
  void showAppSheet<null>(<FullPromptSheet text={text} onSave={onSave} />);
}

function FullPromptSheet({ text, onSave }: { text: string; onSave: () => void }) {
  const close = useAppSheetClose<null>();
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.fullPrompt, { maxHeight: height * 0.6 }]} testID="chat-full-prompt">
      <ScrollView>
        <Text selectable style={[userPromptTextStyle(), breakAnywhere]}>
          {text}
        </Text>
      </ScrollView>
      {text.trim() !== '' ? (
        <View style={styles.fullPromptActions}>
          <AppButton
            label="Copy"
            variant="secondary"
            icon={materialIcon('content-copy')}
            style={styles.flex}
            onPressed={() => {
              close(null);
              void copyPromptText(text);
            }}
          />
          <AppButton
            label="Save as reusable prompt"
            variant="secondary"
            icon={materialIcon('bookmark-add')}
            style={styles.twoShares}
            onPressed={() => {
              close(null);
              onSave();
            }}
          />
        </View>
      ) : null}
    </View>
  );
}

async function copyPromptText(text: string): Promise<void> {
  await copyToClipboard(text);
  AppHaptics.light();
  showAppSnack('Message copied');
}

// ---- the reply ----

/** What a reply shows: its timeline, or its text alone when the server sent no timeline. */
function segmentsOf(message: ChatMessage): readonly ChatSegment[] {
  if (message.timeline.length > 0 || message.text.trim() === '') return message.timeline;
  return [ChatSegment.reply({ id: `${message.id}-text`, reply: message.text })];
}

/** What a long press on a finished reply saves: its text, else its reply segments' texts. */
export function replySaveText(message: ChatMessage): string {
  const text = message.text.trim();
  if (text !== '') return text;
  return message.timeline
    .filter((s) => s.kind === 'reply')
    .map((s) => s.reply.trim())
    .filter((t) => t !== '')
    .join('\n\n');
}

function signatureFor(message: ChatMessage): string {
  return [
    message.text,
    message.timeline.length,
    ...message.timeline.map((s) =>
      [
        s.kind,
        s.reply.length,
        s.thinking.length,
        s.steps.length,
        s.thinkingActive,
        s.exploringActive,
      ].join(':'),
    ),
  ].join('|');
}

function AssistantBubble({
  message,
  onSaveAsPrompt,
  onReplyReveal,
  linkDown,
}: {
  message: ChatMessage;
  onSaveAsPrompt: (text: string) => void;
  onReplyReveal: () => void;
  /** Whether the connection is failing, as the platform and the chat engine know it. */
  linkDown: () => boolean;
}) {
  // The reply has stalled when its signature stayed the same for 450 ms while streaming.
  const [stalled, setStalled] = useState<string | null>(null);
  // The signature that has gone without news for a while over a failing connection.
  const [cutOff, setCutOff] = useState<string | null>(null);
  const awaiting = message.isStreaming && message.text === '' && message.timeline.length === 0;
  const sig = signatureFor(message);
  const idle = message.isStreaming && stalled === sig;
  const reconnecting = message.isStreaming && cutOff === sig;

  useEffect(() => {
    if (!message.isStreaming || awaiting) return;
    const timer = setTimeout(() => setStalled(sig), IDLE_MS);
    return () => clearTimeout(timer);
  }, [sig, message.isStreaming, awaiting]);

  useEffect(() => {
    if (!message.isStreaming) return;
    let check: ReturnType<typeof setInterval> | undefined;
    const look = () => setCutOff(linkDown() ? sig : null);
    const timer = setTimeout(() => {
      look();
      check = setInterval(look, RECONNECT_CHECK_MS);
    }, RECONNECT_QUIET_MS);
    return () => {
      clearTimeout(timer);
      clearInterval(check);
    };
  }, [sig, message.isStreaming, linkDown]);

  if (awaiting) {
    return (
      <View style={styles.awaiting} testID="chat-reply-awaiting">
        <ChatAwaitingStatus labels={reconnecting ? RECONNECTING_LABELS : AWAITING_LABELS} />
      </View>
    );
  }
  const segments = segmentsOf(message);
  let tail: ReactNode = null;
  if (message.isStreaming) {
    const live = segments.some(
      (s) =>
        (s.kind === 'thinking' && s.thinkingActive) ||
        (s.kind === 'exploring' && s.exploringActive),
    );
    const last = segments[segments.length - 1];
    if (reconnecting) {
      tail = (
        <View style={styles.planning}>
          <ChatAwaitingStatus labels={RECONNECTING_LABELS} />
        </View>
      );
    } else if (!live) {
      tail =
        last?.kind === 'reply' && last.reply !== '' && !idle ? (
          <BlinkingCursor />
        ) : (
          <View style={styles.planning}>
            <ChatAwaitingStatus labels={PLANNING_LABELS} />
          </View>
        );
    }
  }
  const timeline = (
    <ChatTimeline
      segments={segments}
      isStreaming={message.isStreaming}
      streamingTail={tail}
      onReplyReveal={onReplyReveal}
    />
  );
  const saveText = message.isStreaming ? '' : replySaveText(message);
  if (saveText === '') {
    return (
      <View style={styles.bubble} testID="chat-reply">
        {timeline}
      </View>
    );
  }
  return (
    <Pressable
      style={styles.bubble}
      testID="chat-reply"
      onLongPress={() => onSaveAsPrompt(saveText)}
    >
      {timeline}
    </Pressable>
  );
}

const AWAITING_LABELS = ['Thinking', 'Planning', 'Working'];
const PLANNING_LABELS = ['Planning next steps'];
const RECONNECTING_LABELS = ['Reconnecting…'];

function BlinkingCursor() {
  const reduced = useReducedMotion();
  const [t] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (reduced) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(t, { toValue: 0, duration: CURSOR_MS, useNativeDriver: false }),
        Animated.timing(t, { toValue: 1, duration: CURSOR_MS, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [reduced, t]);
  return (
    <Animated.View
      testID="chat-cursor"
      style={[styles.cursor, { backgroundColor: AppColors.primary, opacity: t }]}
    />
  );
}

// ---- the empty state ----

export function ChatEmptyState({
  state,
  topOffset,
}: {
  state: ChatScreenState;
  topOffset: number;
}) {
  const { height } = useWindowDimensions();
  const reduced = useReducedMotion();
  const t = useEntranceValue(420, easeOutCubic);
  const guided = state.firstFoodGuidanceActive;
  const featured = guided
    ? { title: 'Speak your meal', subtitle: 'Natural story, not keywords', icon: 'mic' as const }
    : { title: 'Track a meal', subtitle: 'Log what you just ate', icon: 'restaurant' as const };
  const enter = reduced
    ? null
    : {
        opacity: t,
        transform: [{ translateY: t.interpolate({ inputRange: [0, 1], outputRange: [12, 0] }) }],
      };
  return (
    <View style={styles.flex} testID="chat-empty-state">
      <AmberGlow height={Math.min(280, height / 2)} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.empty,
          { paddingTop: topOffset + 8, minHeight: height - topOffset - 36 },
        ]}
      >
        <Animated.View style={enter}>
          <View style={[styles.badge, { backgroundColor: withAlpha(AMBER, 0.18) }]}>
            <MaterialIcons
              name={guided ? 'mic' : 'auto-awesome'}
              size={26}
              color={argb(0xffe68a00)}
            />
          </View>
          <AppHeading level={1} style={[textStyle(AppType.pageTitle), styles.centred]}>
            {guided ? 'Tell Kivo what you ate' : 'Where should we start?'}
          </AppHeading>
          <Text
            style={[
              textStyle({ ...AppType.caption, size: 14, height: 1.4 }),
              styles.centred,
              styles.subtitle,
            ]}
          >
            {guided
              ? 'Tap the mic and talk like you’re telling a friend — what you had, roughly how much, any sides. No keyword lists. Kivo figures it out.'
              : 'Log meals, check your progress, or ask about nutrition and wellness.'}
          </Text>
          <Text style={[textStyle(AppType.meta), styles.caption]}>QUICK STARTS</Text>
          <StarterPromptCard
            featured
            title={featured.title}
            subtitle={featured.subtitle}
            icon={featured.icon}
            onTap={() =>
              guided ? void state.voice.startVoice() : state.useStarterPrompt(CHAT_STARTERS[0].text)
            }
          />
          <View style={styles.grid}>
            {pairs(CHAT_STARTERS.slice(1)).map((row) => (
              <View key={row[0].label} style={styles.gridRow}>
                {row.map((s) => (
                  <View key={s.label} style={styles.flex}>
                    <StarterPromptCard
                      title={s.label}
                      subtitle={s.hint}
                      icon={s.icon}
                      onTap={() => state.useStarterPrompt(s.text)}
                    />
                  </View>
                ))}
                {row.length === 1 ? <View style={styles.flex} /> : null}
              </View>
            ))}
          </View>
          {!guided ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => void showHealthSourcesSheet()}
              style={styles.sources}
            >
              <MaterialIcons name="info-outline" size={16} color={AppColors.primaryText} />
              <Text style={textStyle({ ...AppType.caption, color: AppColors.primaryText })}>
                Sources & safety
              </Text>
            </Pressable>
          ) : null}
        </Animated.View>
      </ScrollView>
      <View style={styles.fade}>
        <GradientFill
          gradient={{
            colors: [withAlpha(AppColors.background, 0), AppColors.background],
            start: { x: 0, y: 0 },
            end: { x: 0, y: 1 },
          }}
        />
      </View>
    </View>
  );
}

/** The empty state's warm light: strongest at the top centre, gone before its edges. */
function AmberGlow({ height }: { height: number }) {
  const id = svgId(useId(), 'glow');
  return (
    <Svg testID="chat-empty-glow" style={[styles.glow, { height }]} width="100%" height={height}>
      <Defs>
        <RadialGradient id={id} cx="50%" cy="0%" rx="75%" ry="100%" fx="50%" fy="0%">
          <Stop offset="0" stopColor={AMBER} stopOpacity={0.16} />
          <Stop offset="0.55" stopColor={AMBER} stopOpacity={0.06} />
          <Stop offset="1" stopColor={AMBER} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

function StarterPromptCard({
  title,
  subtitle,
  icon,
  onTap,
  featured = false,
}: {
  title: string;
  subtitle: string;
  icon: IconName;
  onTap: () => void;
  featured?: boolean;
}) {
  const tint = withAlpha(AppColors.primary, featured ? 0.08 : 0.04);
  const titleStyle = textStyle({
    family: 'display',
    size: 14,
    weight: 700,
    color: AppColors.onBackground,
  });
  const subtitleStyle = textStyle(AppType.caption);
  const badge = (
    <View style={[styles.cardBadge, { backgroundColor: withAlpha(AppColors.primary, 0.12) }]}>
      <MaterialIcons name={icon} size={20} color={AppColors.primaryText} />
    </View>
  );
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      testID={featured ? 'chat-starter-featured' : `chat-starter-${title}`}
      style={[
        featured ? styles.featured : styles.compact,
        { backgroundColor: tint, borderColor: withAlpha(AppColors.primary, 0.16) },
      ]}
    >
      {featured ? (
        <>
          {badge}
          <View style={styles.flex}>
            <Text style={titleStyle}>{title}</Text>
            <Text style={subtitleStyle}>{subtitle}</Text>
          </View>
          <MaterialIcons name="arrow-forward" size={20} color={AppColors.primaryText} />
        </>
      ) : (
        <>
          {badge}
          <View>
            <Text style={titleStyle} numberOfLines={2}>
              {title}
            </Text>
            <Text style={subtitleStyle} numberOfLines={1}>
              {subtitle}
            </Text>
          </View>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  responses: { paddingHorizontal: 16, paddingBottom: 8 },
  suggestions: { marginBottom: 8 },
  pinned: { paddingTop: 56, paddingHorizontal: 16, paddingBottom: 4, zIndex: 1 },
  promptBox: {
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 12,
    overflow: 'hidden',
  },
  promptPhoto: {
    width: 72,
    height: 72,
    borderRadius: 12,
    marginBottom: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  barcode: { marginBottom: 4, lineHeight: 14 },
  fullPrompt: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16, gap: 12 },
  fullPromptActions: { flexDirection: 'row', gap: 10 },
  twoShares: { flex: 2 },
  awaiting: { paddingHorizontal: 2, paddingVertical: 8 },
  bubble: { paddingVertical: 4 },
  planning: { paddingHorizontal: 2, paddingVertical: 4 },
  cursor: { width: 8, height: 2, marginTop: 4 },
  glow: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' },
  fade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 40,
    opacity: 0.6,
    pointerEvents: 'none',
  },
  empty: { paddingHorizontal: 20, paddingBottom: 28, justifyContent: 'center' },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  centred: { textAlign: 'center' },
  subtitle: { marginTop: 8, marginBottom: 24 },
  caption: { marginBottom: 8, letterSpacing: 0.8 },
  grid: { marginTop: 8, gap: 8 },
  gridRow: { flexDirection: 'row', gap: 8, height: 104 },
  featured: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 18,
    borderWidth: 1,
  },
  compact: {
    flex: 1,
    justifyContent: 'space-between',
    padding: 12,
    borderRadius: 18,
    borderWidth: 1,
  },
  cardBadge: {
    width: 34,
    height: 34,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sources: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'center',
    marginTop: 16,
    padding: 8,
  },
});
