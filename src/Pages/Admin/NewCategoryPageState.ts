/**
 * The new-category form's state: one picture, the English and French names and, for a
 * sub-category, its upper category; saving refuses a name already used at the same place of the
 * tree, uploads the picture and writes the category, then closes the form.
 */
import { useCallback, useEffect } from 'react';
import { Keyboard } from 'react-native';

import { type FormController, useFormController } from '../../Components';
import { useFormState } from '../../Helpers/useFormState';
import { useMounted } from '../../Helpers/useMounted';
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

/** What the form holds: the dropdown's entries and choice, the picture, the saved names. */
interface NewCategoryForm {
  upperCategories: Category[];
  selectedItem: Category;
  pictures: PickedAsset[];
  categoriesCount: number;
  name: string;
  traduction: string;
}

function emptyForm(): NewCategoryForm {
  const placeholder = placeholderCategory();
  return {
    upperCategories: [placeholder],
    selectedItem: placeholder,
    pictures: [],
    categoriesCount: 0,
    name: '',
    traduction: '',
  };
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
  const { values, get, set } = useFormState<NewCategoryForm>(emptyForm);
  const { upperCategories, selectedItem, pictures } = values;
  const mounted = useMounted();

  useEffect(() => {
    database.muteNotifications = false;
    database.getCategoriesLength().then(
      (count) => set({ categoriesCount: count }),
      () => undefined,
    );
    database.getCategories().then(
      (levelOne) => {
        if (mounted.current) set((current) => ({ upperCategories: [current.upperCategories[0], ...levelOne] }));
      },
      () => undefined,
    );
  }, [database, mounted, set]);

  const loadAssets = useCallback(async () => {
    Keyboard.dismiss();
    try {
      const picked = await pickPhotos(assetPicker, 1, get().pictures, Utils.getLanguage(locale));
      if (picked !== null && mounted.current) set({ pictures: picked });
    } catch {
      if (mounted.current) set({ pictures: [] });
    }
  }, [assetPicker, get, locale, mounted, set]);

  const enregistrer = useCallback(async () => {
    const { pictures: chosen, selectedItem: parent, upperCategories: uppers, categoriesCount } = get();
    if (chosen.length === 0) {
      showMessage(texts.pickImage);
      return;
    }
    if (!form.validate()) return;
    form.save();
    Keyboard.dismiss();
    const { name, traduction } = get();
    const record = newCategoryRecord(name, traduction, parent, categoriesCount, uppers);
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
  }, [database, form, get, mounted, navigator, runAction, showMessage, texts]);

  return {
    selectedItem,
    upperCategories,
    pictures,
    form,
    select: (category) => set({ selectedItem: category }),
    loadAssets,
    discard: () => set({ pictures: [] }),
    saveName: (text) => set({ name: text }),
    saveTraduction: (text) => set({ traduction: text }),
    enregistrer,
  };
}
