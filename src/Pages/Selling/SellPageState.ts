/**
 * The sell form's state and actions: the step machine, the values each step collects, and
 * posting. The view only draws this state and calls these methods.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Keyboard } from 'react-native';

import { type FormController, type TextController, useFormController, useTextController } from '../../Components';
import { useFormState } from '../../Helpers/useFormState';
import { useMounted } from '../../Helpers/useMounted';
import { Utils } from '../../Helpers/Utils';
import { useI18n, useI18nContext } from '../../i18n';
import { Category } from '../../Models/Category';
import { Result } from '../../Models/Result';
import { type UserProfile } from '../../Models/UserProfile';
import { type Viewer, useNavigator } from '../../navigation';
import { type PickResult } from '../../PlacePicker';
import { debugLog } from '../../Helpers/debugLog';
import { useLoadingOverlay, useRunAction, useSnackBar } from '../../Services/actions';
import { TIMEOUTS } from '../../Services/conventions';
import { useLiveQuery } from '../../Services/hooks';
import { adReference, sellCategoryQuery } from '../../Services/queries/selling';
import { pickPhotos, type PickedAsset } from '../../Services/photos';
import { useServices } from '../../Services/ServicesProvider';
import { useViewerProfile } from '../../Services/useViewerProfile';
import {
  buildAd,
  decideNext,
  EMPTY_SELL_VALUES,
  MAX_PHOTOS,
  priceOf,
  SELL_START_POSITION,
  type SellValues,
  settleCurrency,
} from './sellForm';
import { type Ad } from '../../Models/Ad';

/** What the steps hold: the step shown, the photos picked and the values collected. */
interface SellForm {
  /**
   * Zero-based; nextStep raises it by one and lastStep lowers it by one, never below 0.
   */
  currentStep: number;
  pickedPhotos: PickedAsset[];
  photoErrorText: string;
  values: SellValues;
}

const EMPTY_SELL_FORM: SellForm = { currentStep: 0, pickedPhotos: [], photoErrorText: '', values: EMPTY_SELL_VALUES };

/** A post that was started: kept so that pressing "postAd" again never makes a second ad. */
interface StartedPost {
  ad: Ad;
  promise: Promise<Result>;
  /**
   * Null while the post runs; holds the result once the promise resolves, whether that result is a
   * success or not.
   */
  settled: Result | null;
}

export interface SellPageState {
  currentStep: number;
  profile: UserProfile | null;
  categories: { items: Category[]; loading: boolean };
  pickedPhotos: PickedAsset[];
  photoErrorText: string;
  values: SellValues;
  detailsForm: FormController;
  /** The typed details: kept by the form, so that they outlive the details step's view. */
  detailsText: { title: TextController; price: TextController; description: TextController };
  nextStep(): Promise<void>;
  lastStep(): void;
  pickSubCategory(category: Category, subCategory: Category): void;
  loadAssets(): Promise<void>;
  clearPhotos(): void;
  /** Takes one photo out of the selection. */
  removePhoto(photo: PickedAsset): void;
  selectLocation(): Promise<void>;
  validateAndSave(): boolean;
  validateAndSavePersonal(): boolean;
  saveTitle(text: string): void;
  savePrice(digits: string): void;
  saveDescription(text: string): void;
}

/**
 * Two kinds of reads coexist: the returned fields come from the render, while the callbacks use
 * getForm and getProfile for what holds at the moment they run. Writes go through set, or through
 * patch for the collected values.
 */
export function useSellPageState({ userId, role }: Viewer): SellPageState {
  const services = useServices();
  const { database, geocoder, assetPicker } = services;
  const navigator = useNavigator();
  const texts = useI18n();
  const locale = useI18nContext();
  const overlay = useLoadingOverlay();
  const showMessage = useSnackBar();
  const runAction = useRunAction();
  const detailsForm = useFormController();
  const titleText = useTextController();
  const priceText = useTextController();
  const descriptionText = useTextController();
  const detailsText = useMemo(
    () => ({ title: titleText, price: priceText, description: descriptionText }),
    [titleText, priceText, descriptionText],
  );

  // The steps' values; the asynchronous steps read them through `getForm()`, as they outlive
  // the render that started them.
  const form = useFormState<SellForm>(EMPTY_SELL_FORM);
  const { currentStep, pickedPhotos, photoErrorText, values } = form.values;
  const { get: getForm, set } = form;
  // A profile that cannot be read stays absent: the place step then does not move on.
  const viewer = useViewerProfile(userId);
  const { profile, get: getProfile } = viewer;
  const mounted = useMounted();
  // A ref rather than state: a second press must see the started post at once, and nothing on
  // screen depends on it.
  const startedPost = useRef<StartedPost | null>(null);

  // Merges into the values as they are at the time of writing, not as the render saw them, so
  // saving title, price and description one after another keeps all three.
  const patch = useCallback(
    (next: Partial<SellValues>) => set((current) => ({ values: { ...current.values, ...next } })),
    [set],
  );

  useEffect(() => {
    database.muteNotifications = false;
  }, [database]);

  const query = useMemo(() => sellCategoryQuery(database), [database]);
  const categoryList = useLiveQuery(query, Category.buildObject);

  // Saving comes after validation because it is what moves the typed texts into values, through
  // saveTitle, savePrice and saveDescription. Invalid fields therefore leave the collected values
  // as they were.
  const validateAndSave = useCallback(() => {
    if (!detailsForm.validate()) return false;
    detailsForm.save();
    return true;
  }, [detailsForm]);

  const validateAndSavePersonal = useCallback(() => true, []);

  // Runs in three stages: save the details, store the ad or settle an earlier attempt, then open
  // the ad's page. An earlier attempt counts as done when it succeeded or when its ad is found in
  // the database; otherwise a new ad is built from the current values.
  const post = useCallback(async () => {
    if (!validateAndSave()) return;
    const outcome = await runAction(
      async () => {
        const previous = startedPost.current;
        if (previous) {
          // The last post may still run (its wait timed out) or may have stored the ad before a later step failed.
          const result = previous.settled ?? (await previous.promise);
          if (result.success || (await adReference(database, previous.ad.id).get()).exists) {
            return { result: new Result(true, 'operationSucceeded'), ad: previous.ad };
          }
        }
        // Read here, after validateAndSave, so that the details just saved are included.
        const { values: collected, pickedPhotos: photos } = getForm();
        const ad = buildAd(collected, getProfile());
        const started: StartedPost = {
          ad,
          promise: database.postAd(ad, photos, collected.category as Category, collected.subCategory as Category),
          settled: null,
        };
        // Recorded before the wait below, so that a press during it finds this post and waits for
        // the same promise.
        startedPost.current = started;
        // These handlers still run when runAction has stopped waiting, which is how a later press
        // can find the result. The identity check keeps a late failure of an old post from wiping
        // the record of a newer one.
        started.promise.then(
          (r) => (started.settled = r),
          () => {
            // A post that failed outright may be tried afresh.
            if (startedPost.current === started) startedPost.current = null;
          },
        );
        const result = await started.promise;
        if (!result.success && ad.id && (await adReference(database, ad.id).get()).exists) {
          // The ad is online even though a later step (a counter) failed: show it rather than post it twice.
          return { result: new Result(true, 'operationSucceeded'), ad };
        }
        return { result, ad };
      },
      {
        timeout: TIMEOUTS.posting,
        message: ({ result }) => (result.success ? null : result.getMessage(locale)),
      },
    );
    // Goes on when the action finished, the ad was stored and the page is still mounted; any
    // status but "done" stops here and leaves the form as it is for another press.
    if (outcome.status !== 'done' || !outcome.value.result.success || !mounted.current) return;
    const { ad } = outcome.value;
    navigator.push('ItemPage', {
      ad,
      adId: ad.id,
      ownerEdit: false,
      afterPosting: true,
      adminReview: false,
      userId,
      role,
    });
  }, [database, getForm, getProfile, locale, mounted, navigator, role, runAction, userId, validateAndSave]);

  // decideNext makes the choice from the step, the collected values, the number of photos and
  // whether the profile is there; this method just carries it out. For example, "advance" on step
  // 1 moves to 2, while "message" shows the text and keeps step 1.
  const nextStep = useCallback(async () => {
    const { currentStep: step, values: collected, pickedPhotos: photos } = getForm();
    if (step === 2) validateAndSavePersonal();
    const decision = decideNext(step, { ...collected, photos: photos.length }, getProfile() !== null);
    switch (decision.kind) {
      case 'advance':
        set({ currentStep: step + 1 });
        return;
      case 'message':
        showMessage(texts.text(decision.key));
        return;
      case 'post':
        await post();
        return;
      case 'stay':
        return;
    }
  }, [getForm, getProfile, post, set, showMessage, texts, validateAndSavePersonal]);

  const lastStep = useCallback(() => {
    const step = getForm().currentStep;
    if (!mounted.current || step <= 0) return;
    set({ currentStep: step - 1 });
  }, [getForm, mounted, set]);

  const pickSubCategory = useCallback(
    (category: Category, subCategory: Category) => {
      // The order matters: nextStep reads the form through getForm, so the category has to be
      // written before it decides.
      patch({ category, subCategory });
      void nextStep();
    },
    [nextStep, patch],
  );

  const loadAssets = useCallback(async () => {
    Keyboard.dismiss();
    try {
      // The current selection goes in with the limit, and the result replaces it as a whole; null
      // leaves everything as it was.
      const picked = await pickPhotos(assetPicker, MAX_PHOTOS, getForm().pickedPhotos, Utils.getLanguage(locale));
      if (!mounted.current) return;
      if (picked !== null) set({ pickedPhotos: picked, photoErrorText: '' });
    } catch (error) {
      if (!mounted.current) return;
      // A failed pick also drops the photos chosen earlier, so the message stands over an empty
      // box.
      set({ pickedPhotos: [], photoErrorText: error instanceof Error ? error.message : String(error) });
    }
  }, [assetPicker, getForm, locale, mounted, set]);

  const clearPhotos = useCallback(() => set({ pickedPhotos: [] }), [set]);

  const removePhoto = useCallback(
    (photo: PickedAsset) => set((current) => ({ pickedPhotos: current.pickedPhotos.filter((p) => p !== photo) })),
    [set],
  );

  // Stores the picked place first, then settles the currency. Without a place the address stays as
  // it was and settleCurrency gets null coordinates with the profile, so the currency is settled
  // in that case too.
  const selectLocation = useCallback(async () => {
    Keyboard.dismiss();
    let coordinates: { latitude: number; longitude: number } | null = null;
    const picked = await navigator.pushForResult<PickResult>('PlacePicker', { ...SELL_START_POSITION });
    const location = picked?.geometry?.location;
    if (picked && location) {
      coordinates = { latitude: location.lat, longitude: location.lng };
      patch({
        addressName: picked.formattedAddress ?? '',
        location: database.geo.point(location.lat, location.lng),
      });
    }
    // The picker may return after this page has gone; stopping here keeps the overlay from being
    // raised then.
    if (!mounted.current) return;
    overlay.show(texts.loading);
    try {
      const currency = await settleCurrency(
        coordinates,
        getProfile(),
        (lat, lng) => geocoder.reverseGeocode(lat, lng),
        () => Utils.getCurrencies(),
      );
      patch({ currencyCode: currency.code, currencyName: currency.name });
    } catch {
      // Both are cleared together, so a currency settled for an earlier place is not left beside
      // the new address.
      patch({ currencyCode: null, currencyName: null });
      showMessage(texts.operationFailed);
    } finally {
      debugLog(`currency is ${getForm().values.currencyCode}`);
      overlay.dismiss();
    }
  }, [database, geocoder, getForm, getProfile, mounted, navigator, overlay, patch, showMessage, texts]);

  return {
    currentStep,
    profile,
    categories: { items: categoryList.items, loading: categoryList.loading },
    pickedPhotos,
    photoErrorText,
    values,
    detailsForm,
    detailsText,
    nextStep,
    lastStep,
    pickSubCategory,
    loadAssets,
    clearPhotos,
    removePhoto,
    selectLocation,
    validateAndSave,
    validateAndSavePersonal,
    // The form calls these three while saving; the price arrives as a string of digits and goes
    // through priceOf before it is kept.
    saveTitle: (text) => patch({ title: text }),
    savePrice: (digits) => patch({ price: priceOf(digits) }),
    saveDescription: (text) => patch({ description: text }),
  };
}
