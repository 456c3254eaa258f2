/** The form through which a signed-in user posts a new ad, in four steps. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { PAppBar, PAppBarComplement, PText } from '../../Components';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { useRouteParams } from '../../navigation';
import { colors } from '../../theme';

import { CategoryStep } from './SellPage/CategoryStep';
import { DetailsStep } from './SellPage/DetailsStep';
import { PhotoStep } from './SellPage/PhotoStep';
import { PlaceStep } from './SellPage/PlaceStep';
import { Stepper } from './SellPage/Stepper';
import { useSellPageState } from './SellPageState';

/**
 * The page holds no state of its own: the route's viewer goes into useSellPageState, and what that
 * hook returns is dealt out to the step views as props. The void before the asynchronous actions
 * marks their promises as deliberately not awaited, because the buttons' handlers return nothing.
 */
export function SellPage(): React.JSX.Element {
  const viewer = useRouteParams<'SellPage'>();
  const state = useSellPageState(viewer);
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  const { values } = state;

  // Position here is the step number held in currentStep and passed to decideNext, so reordering
  // the entries would pair a step's view with another step's decision. The four contents are
  // created as elements on each render, but Stepper mounts just the current one.
  const steps = [
    {
      title: texts.chooseCategory,
      content: (
        <CategoryStep
          categories={state.categories.items}
          loading={state.categories.loading}
          pickedSubCategory={values.subCategory?.name ?? null}
          onPick={state.pickSubCategory}
        />
      ),
    },
    {
      title: texts.uploadPictures,
      content: (
        <PhotoStep
          photos={state.pickedPhotos}
          errorText={state.photoErrorText}
          onPick={() => void state.loadAssets()}
          onClear={state.clearPhotos}
          onRemove={state.removePhoto}
        />
      ),
    },
    {
      title: texts.selectLocation,
      content: <PlaceStep addressName={values.addressName} onSelect={() => void state.selectLocation()} />,
    },
    {
      title: texts.editDetails,
      content: (
        <DetailsStep
          form={state.detailsForm}
          texts={state.detailsText}
          currencyCode={values.currencyCode}
          profileRead={state.profile !== null}
          onSaveTitle={state.saveTitle}
          onSavePrice={state.savePrice}
          onSaveDescription={state.saveDescription}
        />
      ),
    },
  ];

  // Step 0 has nothing before it, so its cancel label is null and Stepper leaves that place empty.
  // Index 3 is the last of the four entries above and turns the right button into the posting one;
  // a change in the number of steps has to change that 3 too.
  return (
    <View style={styles.page} testID="sell-page">
      <PAppBar title={texts.newAd} showBack />
      <PAppBarComplement>
        <PText text={texts.whatOffering} weight="bold" align="center" size={d * 1.8} color={colors.primary} />
      </PAppBarComplement>
      <Stepper
        steps={steps}
        current={state.currentStep}
        cancelLabel={state.currentStep === 0 ? null : texts.previous}
        continueLabel={state.currentStep === 3 ? texts.postAd : texts.next}
        onCancel={state.lastStep}
        onContinue={() => void state.nextStep()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
