export {
  TrackNutritionBreakdown,
  type TrackNutritionBreakdownProps,
} from './track_nutrition_breakdown';
