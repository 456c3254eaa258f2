/**
 * The account page's state and actions: the profile as read when the page opens, the two sliding
 * panels (name, improvement request) with their forms, the photo, the two notification switches,
 * rating the app, the privacy policy and signing out. The view only draws this state.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { type FormController, type TextController, useFormController, useTextController } from '../../Components';
import { androidApplicationId } from '../../config';
import { useFormState } from '../../Helpers/useFormState';
import { useMounted } from '../../Helpers/useMounted';
import { Utils } from '../../Helpers/Utils';
import { useI18n, useI18nContext } from '../../i18n';
import { type UserProfile } from '../../Models/UserProfile';
import { useNavigator } from '../../navigation';
import { debugLog } from '../../Helpers/debugLog';
import { useLoadingOverlay, useRunAction, useSnackBar } from '../../Services/actions';
import { errorText } from '../../Services/conventions';
import { pickPhotos, type PickedAsset } from '../../Services/photos';
import { useServices } from '../../Services/ServicesProvider';
import { signOut } from '../../Services/signOut';

/** 0: no panel; 1: the name panel; 2: the improvement-request panel. */
export type PanelState = 0 | 1 | 2;

export interface AccountPageState {
  panelState: PanelState;
  /** Absent until read, and when the user has no profile document. */
  profile: UserProfile | null;
  nameController: TextController;
  requestController: TextController;
  nameForm: FormController;
  requestForm: FormController;
  /** The last request text saved from its form. */
  requestText: string | null;
  validator: (text: string) => string | null;
  /** The header's edit icon: opens the name panel, or closes it unsaved. */
  toggleNamePanel(): void;
  /** The request tile: opens the request panel, or closes it. */
  toggleRequestPanel(): void;
  /** The panels' cancel icon. */
  closePanel(): void;
  saveName(text: string): void;
  saveRequest(text: string): void;
  editName(): Promise<void>;
  sendImprovement(): Promise<void>;
  changeProfile(): Promise<void>;
  receiveRecommendations(value: boolean): void;
  receiveUpdates(value: boolean): void;
  logout(): Promise<void>;
  rateApp(): void;
  openPrivacyPolicy(): void;
}

export function useAccountPageState(userId: string): AccountPageState {
  const { database, auth, assetPicker, storeReview, crashlytics } = useServices();
  const navigator = useNavigator();
  const runAction = useRunAction();
  const showMessage = useSnackBar();
  const overlay = useLoadingOverlay();
  const texts = useI18n();
  const locale = useI18nContext();
  const nameController = useTextController();
  const requestController = useTextController();
  const nameForm = useFormController();
  const requestForm = useFormController();

  const [panelState, setPanelState] = useState<PanelState>(0);
  const form = useFormState<{ profile: UserProfile | null; requestText: string | null }>({
    profile: null,
    requestText: null,
  });
  const { profile, requestText } = form.values;
  const { get: getForm, set } = form;
  // The profile is changed in place, as its fields are saved; a redraw shows it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const selection = useRef<PickedAsset[]>([]);
  const mounted = useMounted();

  useEffect(() => {
    database.muteNotifications = false;
    database.getUserProfile(userId).then(
      (read) => {
        if (!mounted.current || !read) return;
        set({ profile: read });
        nameController.text = read.name;
      },
      (error) => debugLog(`Error: ${errorText(error)}`),
    );
  }, [database, userId, nameController, mounted, set]);

  const validator = useCallback((text: string) => Utils.textValidator(locale, text), [locale]);

  const toggleNamePanel = useCallback(() => setPanelState((p) => (p === 1 ? 0 : 1)), []);
  const toggleRequestPanel = useCallback(() => setPanelState((p) => (p === 2 ? 0 : 2)), []);
  const closePanel = useCallback(() => setPanelState(0), []);

  const saveName = useCallback(
    (text: string) => {
      const current = getForm().profile;
      if (!current) return;
      current.name = text;
      redraw();
    },
    [getForm],
  );

  const saveRequest = useCallback((text: string) => set({ requestText: text }), [set]);

  const editName = useCallback(async () => {
    // Without a profile there is nothing to rename.
    if (!getForm().profile) return;
    if (!nameForm.validate()) return;
    nameForm.save();
    const current = getForm().profile;
    if (!current) return;
    const outcome = await runAction(() => database.updateName(userId, current.name), {
      timeout: null,
      message: () => texts.operationSucceeded,
    });
    // Offline the panel stays open with its text; otherwise it closes, whatever the outcome.
    if (mounted.current && outcome.status !== 'offline') setPanelState(0);
  }, [database, getForm, mounted, nameForm, runAction, texts, userId]);

  const sendImprovement = useCallback(async () => {
    if (!requestForm.validate()) return;
    requestForm.save();
    const message = getForm().requestText ?? '';
    const outcome = await runAction(() => database.sendImprovementRequest(message), {
      timeout: null,
      message: () => texts.operationSucceeded,
    });
    if (!mounted.current || outcome.status === 'offline') return;
    if (outcome.status === 'done') {
      requestController.clear();
      saveRequest('');
    }
    setPanelState(0);
  }, [database, getForm, mounted, requestController, requestForm, runAction, saveRequest, texts]);

  const changeProfile = useCallback(async () => {
    Keyboard.dismiss();
    try {
      const picked = await pickPhotos(assetPicker, 1, selection.current, Utils.getLanguage(locale));
      if (picked !== null) selection.current = picked;
    } catch (error) {
      selection.current = [];
      debugLog(`Error: ${errorText(error)}`);
    }
    const photos = selection.current;
    if (!mounted.current || photos.length === 0) return;
    // A photo that could not be stored says so; only a stored one is "photoChanged". The header
    // shows the new photo once the image cache takes it (a later opening of the app).
    await runAction(() => database.updateProfilePhoto(userId, photos), {
      timeout: null,
      message: (result) => (result.success ? texts.photoChanged : result.getMessage(texts)),
    });
  }, [assetPicker, database, locale, mounted, runAction, texts, userId]);

  const switchWrite = useCallback(
    (key: 'receiveRecommendations' | 'receiveUpdates', value: boolean) => {
      const current = getForm().profile;
      if (!current) return;
      current[key] = value;
      redraw();
      const write =
        key === 'receiveRecommendations'
          ? database.updatereceiveRecommendations(current.id, value)
          : database.updatereceiveUpdates(current.id, value);
      // The switch keeps its new position.
      write.catch((error: unknown) => {
        debugLog(`Error: ${errorText(error)}`);
        if (mounted.current) showMessage(errorText(error));
      });
    },
    [database, getForm, mounted, showMessage],
  );
  const receiveRecommendations = useCallback(
    (value: boolean) => switchWrite('receiveRecommendations', value),
    [switchWrite],
  );
  const receiveUpdates = useCallback((value: boolean) => switchWrite('receiveUpdates', value), [switchWrite]);

  const logout = useCallback(async () => {
    // The token and device id are cleared while the session still may write them, and the session
    // ends even when that clearing fails; offline that takes a few seconds, under the overlay.
    overlay.show(texts.loading);
    try {
      await signOut(database, auth, userId, (error) => crashlytics.recordError(error, 'sign-out'));
      overlay.dismiss();
      navigator.pushAndRemoveAll('LoginPage');
    } catch (error) {
      overlay.dismiss();
      debugLog(`Error: ${errorText(error)}`);
      if (mounted.current) showMessage(errorText(error));
    }
  }, [auth, crashlytics, database, mounted, navigator, overlay, showMessage, texts, userId]);

  const rateApp = useCallback(() => {
    const unavailable = () => {
      if (mounted.current) showMessage(texts.rateUsUnavailable);
    };
    storeReview.requestReview(androidApplicationId).then(
      (outcome) => {
        if (outcome === 'unavailable') unavailable();
      },
      (error: unknown) => {
        crashlytics.recordError(error, 'store-review');
        unavailable();
      },
    );
  }, [crashlytics, mounted, showMessage, storeReview, texts]);

  const openPrivacyPolicy = useCallback(() => navigator.push('TermsPage'), [navigator]);

  return {
    panelState,
    profile,
    nameController,
    requestController,
    nameForm,
    requestForm,
    requestText,
    validator,
    toggleNamePanel,
    toggleRequestPanel,
    closePanel,
    saveName,
    saveRequest,
    editName,
    sendImprovement,
    changeProfile,
    receiveRecommendations,
    receiveUpdates,
    logout,
    rateApp,
    openPrivacyPolicy,
  };
}
