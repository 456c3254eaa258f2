/** The last step: title, price (digits only, in the place's currency) and description. */
import React from 'react';
import { View } from 'react-native';

import {
  type FormController,
  InputFormatters,
  type TextController,
  PForm,
  PText,
  PTextField,
} from '../../../Components';
import { useSizeConfig } from '../../../Helpers/SizeConfig';
import { Utils } from '../../../Helpers/Utils';
import { useI18n, useI18nContext } from '../../../i18n';
import { colors } from '../../../theme';

export interface DetailsStepProps {
  form: FormController;
  /** The fields' texts, held by the form so that leaving the step keeps them. */
  texts: { title: TextController; price: TextController; description: TextController };
  /** The currency code of the place step; null shows as empty. */
  currencyCode: string | null;
  /**
   * Whether the seller's profile has been read; while false, the price label leaves the currency
   * out.
   */
  profileRead: boolean;
  onSaveTitle(text: string): void;
  onSavePrice(digits: string): void;
  onSaveDescription(text: string): void;
}

/**
 * Kept outside the component so that each render passes the same array to the price field.
 */
const DIGITS = [InputFormatters.allow(/[0-9]/)];

/**
 * The fields check and hand over their text through the form controller: validateAndSave in the
 * page's state first asks the form to validate, then to save, which passes the texts to the onSave
 * callbacks. Until then the typed text lives in the text controllers alone, and the collected
 * values do not have it.
 */
export function DetailsStep(props: DetailsStepProps) {
  const { diagonal: d } = useSizeConfig();
  const texts = useI18n();
  const locale = useI18nContext();
  // Null turns into an empty string here so that neither the label nor the suffix can read "null".
  const currency = props.currencyCode ?? '';
  // With the profile read and the code "EUR", the label is the price text, the joining word and
  // "EUR"; before that it is the price text alone, while the suffix shows the code in both cases.
  const priceLabel = props.profileRead ? `${texts.adPrice} ${texts.inen} ${currency}` : texts.adPrice;
  return (
    <PForm controller={props.form}>
      <View style={{ gap: d }}>
        <PTextField
          icon="title"
          label={texts.adTitle}
          keyboardType="default"
          textInputAction="done"
          maxLines={1}
          controller={props.texts.title}
          validator={(text) => Utils.textValidator(locale, text)}
          onSaved={props.onSaveTitle}
          testID="ad-title"
        />
        <PTextField
          icon="attach-money"
          label={priceLabel}
          hint={texts.priceLabel}
          keyboardType="number-pad"
          textInputAction="done"
          maxLines={1}
          inputFormatters={DIGITS}
          controller={props.texts.price}
          validator={(text) => (text === '' ? texts.requiredInput : null)}
          onSaved={props.onSavePrice}
          suffix={<PText text={currency} color={colors.secondary} style={{ paddingHorizontal: d }} />}
          testID="ad-price"
        />
        <PTextField
          icon="info-outline"
          label={texts.adDescription}
          keyboardType="default"
          textInputAction="newline"
          minLines={2}
          maxLines={999}
          controller={props.texts.description}
          validator={(text) => Utils.textValidator(locale, text)}
          onSaved={props.onSaveDescription}
          testID="ad-description"
        />
        <View style={{ height: d * 2 }} />
      </View>
    </PForm>
  );
}
