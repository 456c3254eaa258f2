/**
 * The new-category form's state: one picture, the English and French names and, for a
 * sub-category, its upper category; saving refuses a name already used at the same place of the
 * tree, uploads the picture and writes the category, then closes the form.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { type FormController, useFormController } from '../../Components';
import { Utils } from '../../Helpers/Utils';
import { useI18n, useI18nContext } from '../../i18n';
import { Category } from '../../Models/Category';
import { useNavigator } from '../../navigation';
import { useRunAction, useSnackBar } from '../../Services/actions';
import { CategoryNameTaken } from '../../Services/database/categories';
import { pickPhotos, type PickedAsset } from '../../Services/photos';
import { useServices } from '../../Services/ServicesProvider';

/** The dropdown's first entry: no upper category (a level-1 category). */
export function placeholderCategory(): Category {
  return new Category({
    id: '',
    name: 'New Category',
    level: 0,
    upCategory: '',
    rank: 0,
    score: 0,
    viewCount: 0,
    count: 0,
    imageName: '',
    traduction: '',
  });
}

/**
 * The record that a save stores: level 2 under the chosen upper category (ranked after every
 * category), else level 1 (ranked after the level-1 categories).
 */
export function newCategoryRecord(
  name: string,
  traduction: string,
  selectedItem: Category,
  categoriesCount: number,
  upperCategories: readonly Category[],
): Category {
  const sub = selectedItem.id !== '';
  return new Category({
    id: name.trim().toLowerCase(),
    name,
    level: sub ? 2 : 1,
    upCategory: sub ? selectedItem.name : 'none',
    rank: sub ? categoriesCount + 1 : upperCategories.length,
    score: 0,
    viewCount: 0,
    count: 0,
    imageName: '',
    traduction,
  });
}

export interface NewCategoryPageState {
  selectedItem: Category;
  upperCategories: Category[];
  pictures: PickedAsset[];
  form: FormController;
  select(category: Category): void;
  loadAssets(): Promise<void>;
  discard(): void;
  saveName(text: string): void;
  saveTraduction(text: string): void;
  enregistrer(): Promise<void>;
}

export function useNewCategoryPageState(): NewCategoryPageState {
  const { database, assetPicker } = useServices();
  const navigator = useNavigator();
  const runAction = useRunAction();
  const showMessage = useSnackBar();
  const texts = useI18n();
  const locale = useI18nContext();
  const form = useFormController();
  const [upperCategories, setUpperCategories] = useState<Category[]>(() => [placeholderCategory()]);
  const [selectedItem, setSelectedItem] = useState<Category>(() => upperCategories[0]);
  const [pictures, setPictures] = useState<PickedAsset[]>([]);
  const latest = useRef({ upperCategories, selectedItem, pictures, categoriesCount: 0 });
  latest.current = { ...latest.current, upperCategories, selectedItem, pictures };
  const saved = useRef({ name: '', traduction: '' });
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    database.muteNotifications = false;
    database.getCategoriesLength().then(
      (count) => (latest.current.categoriesCount = count),
      () => undefined,
    );
    database.getCategories().then(
      (levelOne) => {
        if (mounted.current) setUpperCategories((current) => [current[0], ...levelOne]);
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
    };
  }, [database]);

  const loadAssets = useCallback(async () => {
    Keyboard.dismiss();
    try {
      const picked = await pickPhotos(assetPicker, 1, latest.current.pictures, Utils.getLanguage(locale));
      if (picked !== null && mounted.current) setPictures(picked);
    } catch {
      if (mounted.current) setPictures([]);
    }
  }, [assetPicker, locale]);

  const enregistrer = useCallback(async () => {
    const { pictures: chosen, selectedItem: parent, upperCategories: uppers, categoriesCount } = latest.current;
    if (chosen.length === 0) {
      showMessage(texts.pickImage);
      return;
    }
    if (!form.validate()) return;
    form.save();
    Keyboard.dismiss();
    const record = newCategoryRecord(saved.current.name, saved.current.traduction, parent, categoriesCount, uppers);
    const outcome = await runAction(
      async () => {
        if (await database.categoryNameTaken(record.name, record.upCategory)) throw new CategoryNameTaken(record.name);
        await database.addSubCategory(chosen, record);
      },
      {
        timeout: null,
        // The form leaves the system back to the page stack, even while it saves.
        refuseBack: false,
        errorMessage: (error) => (error instanceof CategoryNameTaken ? texts.categoryExists : texts.operationFailed),
      },
    );
    if (outcome.status === 'done' && mounted.current) navigator.closeSelf();
  }, [database, form, navigator, runAction, showMessage, texts]);

  return {
    selectedItem,
    upperCategories,
    pictures,
    form,
    select: setSelectedItem,
    loadAssets,
    discard: () => setPictures([]),
    saveName: (text) => (saved.current.name = text),
    saveTraduction: (text) => (saved.current.traduction = text),
    enregistrer,
  };
}
