import Markdown, { type RenderRules } from '@ronradtke/react-native-markdown-display';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';

import { AppColors, type AppTextStyle, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useReducedMotion } from '../../theme/reduced_motion';
import { BrandRichText } from '../design_system';

// Reply text as the assistant's answer shows it: Markdown in the replies' style, revealed a
// little at a time while the reply streams.

const REVEAL_TICK_MS = 24;

/** The text style of plain reply text. */
export function chatReplyTextStyle(): AppTextStyle {
  return { family: 'body', size: 14.5, weight: 400, height: 1.55, color: AppColors.onBackground };
}

/** The Markdown style sheet of replies; elements it leaves out keep the renderer's look. */
export function chatReplyMarkdownStyle(): StyleSheet.NamedStyles<Record<string, TextStyle>> {
  const text = (size: number, weight: 400 | 600 | 700, height?: number, family = 'body') =>
    textStyle({
      family: family as AppTextStyle['family'],
      size,
      weight,
      height,
      color: AppColors.onBackground,
    });
  return {
    body: text(14.5, 400, 1.55),
    paragraph: { ...text(14.5, 400, 1.55), marginTop: 0, marginBottom: 8 },
    heading1: text(18, 700, undefined, 'display'),
    heading2: text(16, 700, undefined, 'display'),
    heading3: text(14, 600, undefined, 'display'),
    strong: text(14.5, 700),
    em: { ...text(14.5, 400), fontStyle: 'italic' },
    code_inline: {
      ...textStyle({ family: 'mono', size: 13, weight: 400, color: AppColors.primaryText }),
      backgroundColor: AppColors.surfaceContainerLow,
    },
    blockquote: {
      ...textStyle({
        family: 'body',
        size: 14.5,
        weight: 400,
        height: 1.55,
        color: AppColors.onSurfaceVariant,
      }),
      backgroundColor: 'transparent',
      borderLeftWidth: 3,
      borderLeftColor: withAlpha(AppColors.primary, 0.4),
      marginLeft: 0,
      paddingHorizontal: 10,
    },
    code_block: { backgroundColor: AppColors.surfaceContainerLow, borderRadius: 8 },
    fence: { backgroundColor: AppColors.surfaceContainerLow, borderRadius: 8 },
    bullet_list_icon: text(14.5, 400),
    ordered_list_icon: text(14.5, 400),
    list_item: { flexDirection: 'row', alignItems: 'baseline' },
  };
}

let markdownPattern: RegExp | null = null;

/** Whether a reply carries Markdown marks; the pattern is compiled once, on first use. */
export function isChatMarkdown(text: string): boolean {
  markdownPattern ??= /(\*\*|__|\*|_|^#{1,6}\s|\[.+\]\(.+\)|`|^\|)/m;
  return markdownPattern.test(text);
}

/**
 * The visible length after one reveal tick: about a 36th of what is still hidden, 1 to 24
 * code units, never ending between the two halves of a surrogate pair.
 */
export function revealStep(text: string, visible: number): number {
  const remaining = text.length - visible;
  if (remaining <= 0) return visible;
  const step = Math.min(24, Math.max(1, Math.ceil(remaining / 36)));
  let next = Math.min(text.length, Math.max(0, visible + step));
  if (next > 0 && next < text.length) {
    const before = text.charCodeAt(next - 1);
    const at = text.charCodeAt(next);
    if (before >= 0xd800 && before <= 0xdbff && at >= 0xdc00 && at <= 0xdfff) next += 1;
  }
  return next;
}

type RevealState = { text: string; visible: number; reduced: boolean };

/**
 * How many code units of `text` to show. Streamed text starts hidden and a 24 ms timer
 * reveals it; text that grows or shrinks as a prefix keeps its position, other text starts
 * over. Reduced motion shows everything at once.
 */
function useRevealedLength(text: string, isStreaming: boolean, onReveal?: () => void): number {
  const reduced = useReducedMotion();
  const [state, setState] = useState<RevealState>(() => ({
    text,
    visible: isStreaming && !reduced ? 0 : text.length,
    reduced,
  }));
  let current = state;
  if (state.text !== text || state.reduced !== reduced) {
    let visible = state.visible;
    if (state.text !== text) {
      const related = text.startsWith(state.text) || state.text.startsWith(text);
      visible = related ? Math.min(visible, text.length) : isStreaming ? 0 : text.length;
    }
    if (reduced) visible = text.length;
    current = { text, visible, reduced };
    setState(current);
  }

  const onRevealRef = useRef(onReveal);
  useEffect(() => {
    onRevealRef.current = onReveal;
  });

  const hidden = !reduced && current.visible < current.text.length;
  useEffect(() => {
    if (!hidden) return;
    // One timer runs while anything is hidden; each tick reads the text as it is then.
    const timer = setInterval(() => {
      setState((s) =>
        s.visible >= s.text.length ? s : { ...s, visible: revealStep(s.text, s.visible) },
      );
      onRevealRef.current?.();
    }, REVEAL_TICK_MS);
    return () => clearInterval(timer);
  }, [hidden]);

  return reduced ? text.length : current.visible;
}

export function SmoothTextReveal({
  text,
  isStreaming,
  onReveal,
  builder,
}: {
  text: string;
  isStreaming: boolean;
  onReveal?: () => void;
  builder: (visible: string) => ReactElement;
}) {
  const visible = useRevealedLength(text, isStreaming, onReveal);
  if (visible === 0) return <View />;
  return builder(text.slice(0, visible));
}

// A single line break inside a paragraph joins the lines, as Markdown means it to.
const markdownRules: RenderRules = {
  softbreak: (node) => <Text key={node.key}> </Text>,
};

const ignoreLink = () => false;

function ReplyBody({ text }: { text: string }) {
  if (isChatMarkdown(text)) {
    return (
      <Markdown style={chatReplyMarkdownStyle()} rules={markdownRules} onLinkPress={ignoreLink}>
        {text}
      </Markdown>
    );
  }
  return <BrandRichText text={text} style={chatReplyTextStyle()} />;
}

export type SmoothStreamingReplyProps = {
  text: string;
  isStreaming: boolean;
  onReveal?: () => void;
};

/** Reply text revealed gradually, drawn as Markdown or plain text prefix by prefix. */
export function SmoothStreamingReply({ text, isStreaming, onReveal }: SmoothStreamingReplyProps) {
  return (
    <SmoothTextReveal
      text={text}
      isStreaming={isStreaming}
      onReveal={onReveal}
      builder={(visible) => <ReplyBody text={visible} />}
    />
  );
}
