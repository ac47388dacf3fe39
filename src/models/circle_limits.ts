// The limits the web API holds circle input to, and what a member is told when one is passed.
// The devserver validates with this same table, and the challenge form refuses a target over
// its limit before sending it.

export const CIRCLE_LIMITS = {
  circleNameMax: 60,
  challengeTitleMax: 100,
  challengeTargetMax: 10_000,
  /** Posts, comments, challenge details. */
  textMax: 2000,
  pauseReasonMax: 200,
} as const;

const n = (value: number) => value.toLocaleString('en-US');

/** The sentences a refusal of circle input reads as: each says what to do instead. */
export const CIRCLE_INPUT_TEXTS = {
  circleName: 'Give the circle a name.',
  circleNameTooLong: `Circle names can be at most ${CIRCLE_LIMITS.circleNameMax} characters.`,
  inviteCode: 'Enter the circle’s invite code.',
  challengeTitle: `Give the challenge a title of up to ${CIRCLE_LIMITS.challengeTitleMax} characters.`,
  challengeTarget: `Choose a target from 1 to ${n(CIRCLE_LIMITS.challengeTargetMax)}.`,
  challengeDetails: `Keep the details to ${n(CIRCLE_LIMITS.textMax)} characters or fewer.`,
  post: `Keep the post to ${n(CIRCLE_LIMITS.textMax)} characters or fewer.`,
  comment: `Write a comment of up to ${n(CIRCLE_LIMITS.textMax)} characters.`,
  pauseReason: `Keep the reason to ${CIRCLE_LIMITS.pauseReasonMax} characters or fewer.`,
} as const;
