/*
 * Tells the user that an AI credit allowance is used up and when, or how, it comes back. The
 * caller passes a period to the show function, which opens the sheet and waits; the period picks
 * the sentence, and the button's `close` ends the wait. The wording is kept in a function of its
 * own, so it can be checked without drawing anything.
 */
import { StyleSheet, View } from 'react-native';

import { AppColors, textStyle } from '../theme/app_tokens';
import { useAppTheme } from '../theme/theme_context';
import { AppButton, AppHeading, BrandRichText, showAppSheet } from './design_system';

export const AI_CREDITS_EXHAUSTED_TITLE = "You're out of AI credits";

/** The sheet's body for a budget period; the period is compared exactly, case included. */
export function aiCreditsExhaustedBody(period: string): string {
  // Both parts of the sentence are chosen together, so allowance and reset cannot disagree. A
  // blocked account has no reset day and is pointed to support; any unrecognised period gets the
  // daily text.
  const [allowance, reset] =
    period === 'weekly'
      ? ['weekly', 'Your weekly credits reset next Monday.']
      : period === 'blocked'
        ? ['account', 'Contact support if you need access restored.']
        : ['daily', 'Your daily credits reset tomorrow.'];
  return `You've used your ${allowance} AI credit allowance. ${reset}`;
}

function AiCreditsExhaustedSheet({ period, close }: { period: string; close: () => void }) {
  useAppTheme();
  return (
    <View style={styles.column} testID="ai-credits-exhausted-sheet">
      <AppHeading
        level={2}
        style={textStyle({
          family: 'display',
          size: 20,
          weight: 700,
          color: AppColors.onBackground,
        })}
      >
        {AI_CREDITS_EXHAUSTED_TITLE}
      </AppHeading>
      <BrandRichText
        text={aiCreditsExhaustedBody(period)}
        style={{
          family: 'body',
          size: 14,
          weight: 400,
          height: 1.45,
          color: AppColors.onSurfaceVariant,
        }}
      />
      <AppButton label="Got it" variant="ghost" fullWidth onPressed={close} />
    </View>
  );
}

/** Tells the user their AI credits for `period` are used up; resolves when the sheet closes. */
export async function showAiCreditsExhaustedSheet(period: string): Promise<void> {
  // The sheet has no answer to give, so it closes with `null` and the caller learns just that it
  // is gone.
  await showAppSheet<null>((close) => (
    <AiCreditsExhaustedSheet period={period} close={() => close(null)} />
  ));
}

const styles = StyleSheet.create({
  column: { gap: 14, alignItems: 'stretch' },
});
