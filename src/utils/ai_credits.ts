import { roundHalfAwayFromZero } from './rounding';

/** One AI credit is 0.001 US dollars. */
export function aiCreditsFromUsd(usd: number): number {
  // Scale through a decimal string so 1.52 (1519.999… in binary) still gives 1520.
  const credits = Number((usd * 1000).toPrecision(12));
  return roundHalfAwayFromZero(credits);
}

/** "13 / 500 credits": the spent and limit amounts, both in credits. */
export function formatAiCreditsUsage(spentUsd: number, limitUsd: number): string {
  return `${aiCreditsFromUsd(spentUsd)} / ${aiCreditsFromUsd(limitUsd)} credits`;
}
