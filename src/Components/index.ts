/** The app's shared page elements and cards. */
export { PText, type PTextProps, type PTextOverflow, type PTextAlign, type PFontStyle } from './PText';
export { PAppBar, type PAppBarProps } from './PAppBar';
export { PAppBarComplement, type PAppBarComplementProps } from './PAppBarComplement';
export { PElevatedButton, type PElevatedButtonProps } from './PElevatedButton';
export {
  PTextField,
  type PTextFieldProps,
  type TextInputAction,
  type FieldIcon,
  type PTextAlignInput,
} from './PTextField';
export { PForm, FormController, useFormController, type FormField } from './PForm';
export { TextController, useTextController, type TextListener } from '../Helpers/TextController';
export { InputFormatters, applyFormatters, type TextInputFormatter } from './inputFormatters';
export { PFilteredList, type PFilteredListProps, type ListBuildContext } from './PFilteredList';
export { elevationStyle } from './elevation';
export { AdCard, type AdCardProps, BAND_REVIEWED, BAND_UNREVIEWED, hasReviewedBand } from './AdCard';
export { CategoryCard, type CategoryCardProps } from './CategoryCard';
export { UserCard, type UserCardProps, LAST_SEEN_PATTERN } from './UserCard';
export { type EdgeInsets, marginStyle, paddingStyle } from './insets';
export { VideoPlayerWidget, type VideoPlayerWidgetProps } from './VideoPlayerWidget';
export { Slider, type SliderProps } from './Slider';
export { InAppNotifications, IN_APP_SHOWN_MS, type InAppNotificationsProps } from './InAppNotifications';
