import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ChatMessage } from '../models/chat_message';
import { chatProvider } from '../providers/providers';
import { markPersonalizePromptCompleted } from '../state/personalize_prompts_ui_notifier';

// Whether the user followed a personalised question up: a reply to Kivo's answer counts.

/** What the tracker knows between two looks at the thread. */
export type EngagementFlags = { readonly seenUserMessage: boolean; readonly over: boolean };

export const ENGAGEMENT_START: EngagementFlags = { seenUserMessage: false, over: false };

/**
 * One look at the thread. The question counts as followed up at a user message that is at
 * least the second and comes after a finished reply to an earlier user message; a thread
 * emptied after a user message ends tracking without that.
 */
export function evaluatePersonalizeEngagement(
  flags: EngagementFlags,
  messages: readonly ChatMessage[],
): { flags: EngagementFlags; complete: boolean } {
  if (flags.over) return { flags, complete: false };
  if (messages.length === 0) {
    return { flags: { ...flags, over: flags.seenUserMessage }, complete: false };
  }
  let seenUserMessage = flags.seenUserMessage;
  let users = 0;
  let finishedReply = false;
  for (const message of messages) {
    if (message.role === 'user') {
      seenUserMessage = true;
      users += 1;
      if (finishedReply && users >= 2) {
        return { flags: { seenUserMessage, over: true }, complete: true };
      }
    } else if (!message.isStreaming && users >= 1) {
      finishedReply = true;
    }
  }
  return { flags: { seenUserMessage, over: false }, complete: false };
}

export type PersonalizePromptEngagementTrackerProps = {
  /** The personalised question's id. */
  promptId: string;
  /**
   * The thread the question's chat started, once the chat screen's start-up has made it
   * current; null until then. Only that thread is judged: tracking ends when another
   * thread becomes current.
   */
  threadId: string | null;
};

/** Invisible: records the question as followed up when the user writes back to a reply. */
export function PersonalizePromptEngagementTracker({
  promptId,
  threadId,
}: PersonalizePromptEngagementTrackerProps) {
  const container = useStore();
  const chat = useAtomValue(chatProvider);
  const flags = useRef(ENGAGEMENT_START);

  useEffect(() => {
    if (threadId === null) return;
    const look = (messages: readonly ChatMessage[]) => {
      if (flags.current.over) return;
      if (chat.currentThreadId !== threadId) {
        flags.current = { ...flags.current, over: true };
        return;
      }
      const result = evaluatePersonalizeEngagement(flags.current, messages);
      // Over before the write starts, so one tracker records at most once.
      flags.current = result.flags;
      if (result.complete) void markPersonalizePromptCompleted(container, promptId);
    };
    const remove = chat.addListener(look);
    look(chat.state);
    return remove;
  }, [chat, container, promptId, threadId]);

  return <View testID="personalize-engagement-tracker" style={styles.tracker} />;
}

const styles = StyleSheet.create({
  tracker: { width: 0, height: 0 },
});
