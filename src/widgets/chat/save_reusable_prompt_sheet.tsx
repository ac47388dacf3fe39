import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput } from 'react-native';

import type { ReusableChatPrompt } from '../../models/reusable_chat_prompt';
import { selectAllText } from '../../platform/text_selection';
import type { ProviderContainer } from '../../providers/providers';
import {
  REUSABLE_PROMPTS_SAVE_FAILED,
  reusablePromptsProvider,
} from '../../state/reusable_prompts_notifier';
import { AppHaptics } from '../../theme/app_haptics';
import { useAppTheme } from '../../theme/theme_context';
import { logDebug } from '../../utils/log';
import {
  AppButton,
  AppTextField,
  materialIcon,
  type MaterialIconName,
  showAppSheet,
  showAppSnack,
} from '../design_system';
import { TextButton } from '../text_button';
import { PromptSheetHeader } from './prompt_sheet_header';

// The sheet that saves or edits one reusable prompt, and the save of a message's text.

const TITLE_LIMIT = 42;

/**
 * A short title for a message: Markdown marks become spaces, white space collapses, and the
 * first sentence is kept, cut to at most 42 UTF-16 units with an ellipsis.
 */
export function suggestReusablePromptTitle(text: string): string {
  const plain = text
    .replace(/[#*_`>[\]()]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (plain === '') return 'Saved prompt';
  const end = plain.search(/[.!?]/);
  const first = (end === -1 ? plain : plain.slice(0, end)).trim();
  if (first.length <= TITLE_LIMIT) return first;
  let cut = TITLE_LIMIT - 1;
  // Never half an emoji: a lone surrogate shows as a broken glyph.
  if (/[\ud800-\udbff]/.test(first[cut - 1])) cut -= 1;
  return `${first.slice(0, cut).trimEnd()}…`;
}

const icon = (name: MaterialIconName) => materialIcon(name);

export type SaveReusablePromptOptions = {
  existing?: ReusableChatPrompt;
  initialPrompt?: string;
  initialTitle?: string;
};

type Saved = { prompt: string; title: string };

/**
 * Creates or edits one prompt. True once it was added or updated, false when the sheet was
 * left; a failed write of the store fails the future.
 */
export async function showSaveReusablePromptDialog(
  ref: ProviderContainer,
  options: SaveReusablePromptOptions = {},
): Promise<boolean> {
  const { existing, initialPrompt, initialTitle } = options;
  const texts = existing
    ? {
        heading: 'Edit prompt',
        subheading: 'Saved prompts appear under Yours — tap to fill chat.',
        button: 'Update prompt',
      }
    : (initialPrompt ?? '').trim() !== ''
      ? {
          heading: 'Save reusable prompt',
          subheading: 'Give it a short name so you can find it later.',
          button: 'Save prompt',
        }
      : {
          heading: 'New reusable prompt',
          subheading: 'Saved prompts appear under Yours — tap to fill chat.',
          button: 'Save prompt',
        };
  const saved = await showAppSheet<Saved | null>((close) => (
    <SaveReusablePromptSheet
      {...texts}
      title={existing?.title ?? initialTitle ?? ''}
      prompt={existing?.prompt ?? initialPrompt ?? ''}
      close={close}
    />
  ));
  if (!saved) return false;
  const store = ref.get(reusablePromptsProvider);
  if (existing) await store.update(existing.copyWith(saved.prompt, saved.title));
  else await store.add(saved.prompt, saved.title);
  return true;
}

/**
 * The save sheet for a message's text, with a suggested title. True once saved; a failed
 * save is told to the user here, and answers false.
 */
export async function saveMessageAsReusablePrompt(
  ref: ProviderContainer,
  text: string,
): Promise<boolean> {
  const prompt = text.trim();
  if (prompt === '') return false;
  AppHaptics.light();
  return saveOrSay(() =>
    showSaveReusablePromptDialog(ref, {
      initialPrompt: prompt,
      initialTitle: suggestReusablePromptTitle(prompt),
    }),
  );
}

// The store keeps a change whose write failed, so without a word the prompt would look
// saved until the next start.
export async function saveOrSay(save: () => Promise<boolean | void>): Promise<boolean> {
  try {
    return (await save()) !== false;
  } catch (error) {
    logDebug(`reusable prompts: saving failed: ${String(error)}`);
    showAppSnack(REUSABLE_PROMPTS_SAVE_FAILED, { error: true });
    return false;
  }
}

function SaveReusablePromptSheet({
  heading,
  subheading,
  button,
  title: startTitle,
  prompt: startPrompt,
  close,
}: {
  heading: string;
  subheading: string;
  button: string;
  title: string;
  prompt: string;
  close: (value: Saved | null) => void;
}) {
  useAppTheme();
  const [title, setTitle] = useState(startTitle);
  const [prompt, setPrompt] = useState(startPrompt);
  const [errors, setErrors] = useState<{ title: string | null; prompt: string | null }>({
    title: null,
    prompt: null,
  });
  const titleField = useRef<TextInput>(null);
  const promptField = useRef<TextInput>(null);

  // After the first frame: the field the user most likely wants, from the starting texts.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (startPrompt.trim() === '') {
        promptField.current?.focus();
      } else {
        titleField.current?.focus();
        if (startTitle.trim() !== '') selectAllText(titleField.current, startTitle.length);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [startPrompt, startTitle]);

  const submit = () => {
    const next = {
      title: title.trim() === '' ? 'Add a title' : null,
      prompt: prompt.trim() === '' ? 'Add the prompt text' : null,
    };
    setErrors(next);
    if (next.title !== null || next.prompt !== null) return;
    close({ prompt: prompt.trim(), title: title.trim() });
  };

  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.save}>
      <PromptSheetHeader icon="bookmark-add" title={heading} caption={subheading} />
      <AppTextField
        testID="reusable-prompt-title"
        ref={titleField}
        label="Title"
        hint="e.g. Evening snack idea"
        value={title}
        onChanged={setTitle}
        autoCapitalize="sentences"
        textInputAction="next"
        onSubmitted={() => promptField.current?.focus()}
        errorText={errors.title}
      />
      <AppTextField
        testID="reusable-prompt-text"
        ref={promptField}
        label="Prompt"
        hint="What Kivo should receive when you tap this…"
        value={prompt}
        onChanged={setPrompt}
        autoCapitalize="sentences"
        maxLines={5}
        errorText={errors.prompt}
      />
      <AppButton
        testID="reusable-prompt-submit"
        label={button}
        icon={icon('bookmark')}
        height={52}
        onPressed={submit}
      />
      <TextButton label="Cancel" onPress={() => close(null)} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  save: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12, gap: 14 },
});
