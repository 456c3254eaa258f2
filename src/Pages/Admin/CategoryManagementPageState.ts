/**
 * Category management's state: every category of both levels by its "id", read page by page; the
 * edit panel that renames one (its sub-categories keep following it); the picture replaced by a
 * long press through the app's picker; the search over the categories' tags.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { type FormController, type TextController, useFormController, useTextController } from '../../Components';
import { Utils } from '../../Helpers/Utils';
import { useI18n, useI18nContext } from '../../i18n';
import { Category } from '../../Models/Category';
import { type Result } from '../../Models/Result';
import { type Viewer, useNavigator, useSystemBack } from '../../navigation';
import { useRunAction } from '../../Services/actions';
import { errorText } from '../../Services/conventions';
import { CategoryNameTaken } from '../../Services/database/categories';
import { type PagedList, usePagedQuery } from '../../Services/hooks';
import { pickPhotos } from '../../Services/photos';
import { categoriesById, categorySearchStage1, categorySearchStage2 } from '../../Services/queries/admin';
import { useServices } from '../../Services/ServicesProvider';
import { type AdminSearch, useAdminSearch } from './adminSearch';
import { useMounted } from '../../Helpers/useMounted';

/**
 * Joins paged reading, renaming, picture replacement and search for the category page. A tapped
 * category fills the two text controllers and becomes the edited one; saving validates the form,
 * collects the texts through the `save...` callbacks, writes them, then lays the new names over
 * the loaded items without reading the pages again. Picture changes go from the picker to the
 * database and bump a version that the cards' keys use. Results that arrive after the page is left
 * touch no state.
 */
export interface CategoryManagementPageState {
  /** The categories read so far, with the names saved here since. */
  loadedCategories: Category[];
  paged: PagedList<Category>;
  search: AdminSearch;
  /** 0: the edit panel is hidden; 1: shown. */
  panelState: 0 | 1;
  /**
   * Null until a first card is tapped. Closing the panel doesn't clear it, so `panelState` alone
   * tells whether an edit is going on.
   */
  editedId: string | null;
  nameController: TextController;
  traductionController: TextController;
  form: FormController;
  /** Bumped by a picture change, so that the cards look for the new picture. */
  pictureVersion: number;
  onCategoryPressed(category: Category): void;
  cancelEdit(): void;
  saveName(text: string): void;
  saveTraduction(text: string): void;
  editCategory(): Promise<void>;
  changeImage(category: Category): Promise<void>;
  addCategory(): void;
}

/** The text shown for a failed write: a name already taken says so, any other error its own text. */
export function categoryErrorText(error: unknown, categoryExists: string): string {
  // `CategoryNameTaken` is told apart by its class, so the write must throw that very class for
  // the message to appear.
  return error instanceof CategoryNameTaken ? categoryExists : errorText(error);
}

export function useCategoryManagementPageState(viewer: Viewer): CategoryManagementPageState {
  const { database, assetPicker } = useServices();
  const navigator = useNavigator();
  const runAction = useRunAction();
  const texts = useI18n();
  const locale = useI18nContext();
  const db = database.firestore;
  const form = useFormController();
  const nameController = useTextController();
  const traductionController = useTextController();
  const [panelState, setPanelState] = useState<0 | 1>(0);
  const [editedId, setEditedId] = useState<string | null>(null);
  // New names by category id, kept apart from the paged items, so that they survive when further
  // pages are read and `paged.items` is replaced.
  const [renamed, setRenamed] = useState<Record<string, { name: string; traduction: string }>>({});
  const [pictureVersion, setPictureVersion] = useState(0);
  // A ref, since the form's save callbacks fill it and `editCategory` reads it in the same run;
  // state set there would not be readable until the next render.
  const saved = useRef<{ name?: string; traduction?: string }>({});
  const mounted = useMounted();
  useEffect(() => {
    database.muteNotifications = false;
  }, [database]);

  const base = useMemo(() => categoriesById(db), [db]);
  const paged = usePagedQuery(base, Category.buildObject);
  const loadedCategories = useMemo(
    () =>
      paged.items.map((category) => {
        const names = renamed[category.id];
        // The saved names are spread last so that they win over those read from the database; the
        // id and the other fields stay as read. An item named "Cars" and renamed "Autos" thus
        // shows "Autos" under its old id. Categories without a rename keep their object.
        return names ? new Category({ ...category, ...names }) : category;
      }),
    [paged.items, renamed],
  );
  const search = useAdminSearch({
    stage1: (text) => categorySearchStage1(db, text),
    stage2: (tags) => categorySearchStage2(db, tags),
  });
  // Hands the system back to the search's own handler.
  useSystemBack(search.systemBack);

  const onCategoryPressed = useCallback(
    (category: Category) => {
      // The fields are filled before the panel is shown, so it never rises with the names of the
      // category edited before.
      nameController.text = category.name;
      traductionController.text = category.traduction;
      setEditedId(category.id);
      setPanelState(1);
    },
    [nameController, traductionController],
  );

  // Drops the edit without a write. The form is reset too, so that a validation message doesn't
  // wait for the next category.
  const cancelEdit = useCallback(() => {
    setPanelState(0);
    form.reset();
  }, [form]);

  const editCategory = useCallback(async () => {
    // Saving runs only on valid fields, and `form.save()` must come before `saved.current` is
    // read, since the fields' `onSaved` callbacks put the texts there.
    if (!form.validate() || editedId === null) return;
    form.save();
    // The controllers' texts step in only where no callback has stored a value; an empty saved
    // string is kept, as defaults replace just undefined.
    const { name = nameController.text, traduction = traductionController.text } = saved.current;
    const id = editedId;
    // A refused write comes back as an outcome with status "error" instead of an exception, which
    // lets the code below decide whether the panel closes.
    const outcome = await runAction(() => database.renameCategory(id, name, traduction), {
      timeout: null,
      message: () => texts.operationSucceeded,
      errorMessage: (error) => categoryErrorText(error, texts.categoryExists),
    });
    // The page may have been left during the write; the rename then stands in the database, and
    // just the local updates are skipped.
    if (!mounted.current) return;
    if (outcome.status === 'done') {
      // The updater form adds to the latest map, so a rename finished meanwhile isn't lost.
      // Renaming the same category twice leaves the second pair of names.
      setRenamed((current) => ({ ...current, [id]: { name, traduction } }));
      setPanelState(0);
    } else if (outcome.status === 'error' && !(outcome.error instanceof CategoryNameTaken)) {
      // A name already taken keeps the panel open for another name; other failures close it.
      setPanelState(0);
    }
  }, [
    database,
    editedId,
    form,
    mounted,
    nameController.text,
    runAction,
    texts.categoryExists,
    texts.operationSucceeded,
    traductionController.text,
  ]);

  const changeImage = useCallback(
    async (category: Category) => {
      Keyboard.dismiss();
      let picked;
      try {
        // The selection passed in is empty: the category's present picture is not a picked asset,
        // so there is nothing to mark as chosen.
        picked = await pickPhotos(assetPicker, 1, [], Utils.getLanguage(locale));
      } catch {
        // A picker that fails ends the action silently, with nothing written.
        return;
      }
      // Null and an empty array both mean that there is nothing to upload.
      if (!mounted.current || !picked || picked.length === 0) return;
      const photos = picked;
      // This write reports a refusal in its `Result` and not by throwing, so a "done" outcome can
      // still be a failure; the message therefore looks at `success`.
      const outcome = await runAction(() => database.updateImage(null, photos, category.imageName, category.id), {
        timeout: null,
        message: (result: Result) => (result.success ? texts.pictureChanged : result.getMessage(texts)),
      });
      // Both checks are needed: "done" says that the call returned, `success` that the picture was
      // replaced. The version only has to differ from the last one, so 0 becomes 1, then 2.
      if (outcome.status === 'done' && outcome.value.success && mounted.current) setPictureVersion((v) => v + 1);
    },
    [assetPicker, database, locale, mounted, runAction, texts],
  );

  const addCategory = useCallback(() => navigator.push('NewCategoryPage', viewer), [navigator, viewer]);

  return {
    loadedCategories,
    paged,
    search,
    panelState,
    editedId,
    nameController,
    traductionController,
    form,
    pictureVersion,
    onCategoryPressed,
    cancelEdit,
    saveName: (text) => (saved.current.name = text),
    saveTraduction: (text) => (saved.current.traduction = text),
    editCategory,
    changeImage,
    addCategory,
  };
}
