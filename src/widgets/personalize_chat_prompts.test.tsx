import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearPersonalizeChatPromptsPrefs } from './personalize_chat_prompts';

test('clearing removes the card’s three preferences and nothing else', async () => {
  await AsyncStorage.multiSet([
    ['dismissed_personalize_chat_prompts', 'true'],
    ['personalize_chat_prompts_snooze_until', '"2026-01-01"'],
    ['personalize_chat_prompts_completed', '["a"]'],
    ['appearance_theme_mode', '"dark"'],
  ]);
  await clearPersonalizeChatPromptsPrefs();
  expect(await AsyncStorage.getAllKeys()).toEqual(['appearance_theme_mode']);
});
