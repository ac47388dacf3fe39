export { AppAtmosphere } from '../../theme/app_tokens';
export {
  StickyPageHeader,
  type StickyPageHeaderProps,
  type StickyScrollProps,
} from '../sticky_page_header';
export {
  AppButton,
  type AppButtonProps,
  AppButtonVariant,
  AppFab,
  type AppFabProps,
  AppIconButton,
  type AppIconButtonProps,
} from './actions';
export {
  AppIcon,
  type AppIconName,
  type AppIconRender,
  type AppIconSource,
  materialIcon,
  type MaterialIconName,
} from './app_icon';
export {
  BrandRichText,
  type BrandRichTextProps,
  type BrandSpan,
  brandTextSpans,
} from './brand_text';
export {
  AppChip,
  type AppChipProps,
  AppSegmented,
  type AppSegmentedProps,
  AppTag,
  type AppTagProps,
} from './chips';
export {
  AppEmptyState,
  type AppEmptyStateProps,
  AppErrorState,
  type AppErrorStateProps,
  AppSkeleton,
  type AppSkeletonProps,
  clearAppSnacks,
  showAppSnack,
} from './feedback';
export { type AppMenuEntry, AppMenuButton } from './popup_menu';
export {
  AppFoodRow,
  type AppFoodRowProps,
  AppFoodThumb,
  type AppFoodThumbProps,
  AppMealHeader,
  type AppMealHeaderProps,
} from './food_rows';
export {
  AppSearchField,
  type AppSearchFieldProps,
  AppTextField,
  type AppTextFieldProps,
  type FormError,
  noteError,
  type TextInputFormatter,
} from './inputs';
export {
  AppDivider,
  AppGroupedList,
  type AppGroupedListProps,
  AppHairline,
  AppSection,
  type AppSectionProps,
  AppStat,
  type AppStatProps,
  type Insets,
  insets,
  useNarrowText,
} from './layout';
export { AppHeading, type AppHeadingProps } from './headings';
export {
  AppOverlayHost,
  type ConfirmDialogOptions,
  type SheetContent,
  type SheetExtent,
  type SheetLook,
  showAppConfirmDialog,
  showAppDialog,
  showAppSheet,
  useAppSheetClose,
} from './overlays';
export {
  AppCalorieHero,
  type AppCalorieHeroProps,
  AppMacroMeter,
  type AppMacroMeterProps,
  AppProgressBar,
  type AppProgressBarProps,
  AppRingProgress,
  type AppRingProgressProps,
  UNKNOWN_FIGURE,
} from './progress';
