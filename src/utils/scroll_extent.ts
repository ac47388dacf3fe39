/** What a scroll event reports of its list (React Native's native scroll event). */
export type ScrollMetrics = {
  contentOffset: { y: number };
  contentSize: { height: number };
  layoutMeasurement: { height: number };
};

/** Whether a vertical list is scrolled to within `px` of its end (a short list always is). */
export function nearScrollEnd(metrics: ScrollMetrics, px: number): boolean {
  const maxExtent = Math.max(0, metrics.contentSize.height - metrics.layoutMeasurement.height);
  return metrics.contentOffset.y >= maxExtent - px;
}
