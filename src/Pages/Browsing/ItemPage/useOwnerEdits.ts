/**
 * The owner's edits of the ad page: the four panels (title, price, description, place), their
 * fields filled once from the ad as opened, their forms, and the saves. Each text panel's form
 * validates its field and saves it into `newTitle`, `newPrice` or `newDescription` before the
 * write; the place panel saves the place last picked in the place picker.
 */
import { useCallback, useMemo, useRef, useState } from 'react';

import { type FormController, useFormController } from '../../../Components/PForm';
import { useTextController } from '../../../Helpers/TextController';
import { Utils } from '../../../Helpers/Utils';
import { useI18n, useI18nContext } from '../../../i18n';
import { type Ad } from '../../../Models/Ad';
import { useNavigator } from '../../../navigation';
import { type PickResult } from '../../../PlacePicker/PickResult';
import { useRunAction, useSnackBar } from '../../../Services/actions';
import { errorText, TextTooLongError } from '../../../Services/conventions';
import { useServices } from '../../../Services/ServicesProvider';
import { useMounted } from '../../../Helpers/useMounted';

/** The owner's edit panels: 0 none, 1 title, 2 price, 3 description, 4 place. */
export type EditPanel = 0 | 1 | 2 | 3 | 4;

/** The place picker's start position on the ad page. */
export const DEFAULT_POSITION = { latitude: -3.3834389, longitude: 29.3616122 } as const;

/** The price field's text as the whole number it is saved as. */
export function priceOf(text: string): number {
  const trimmed = text.trim();
  // The pattern is checked first because `Number` alone is too lenient: it reads an empty text as
  // 0 and "1e3" as 1000. Here those, "-5" and "2.5" become NaN, while " 007 " gives 7.
  const value = /^\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  // One test catches both cases: NaN from above, and digits beyond 2^53 - 1, which a number can no
  // longer hold exactly.
  if (!Number.isSafeInteger(value)) throw new Error(`"${text}" is not a whole number`);
  return value;
}

/**
 * Holds the state behind the edit panels and returns it with the handlers that they call. The
 * writes all name `openedAd`, the ad handed to the hook.
 */
export function useOwnerEdits(openedAd: Ad) {
  const { database } = useServices();
  const navigator = useNavigator();
  const runAction = useRunAction();
  const showMessage = useSnackBar();
  const texts = useI18n();
  const locale = useI18nContext();
  const mounted = useMounted();

  const [editPanel, setEditPanel] = useState<EditPanel>(0);
  const titleController = useTextController(openedAd.title);
  // The field works on text, so the price goes in as a string and comes back through `priceOf`:
  // 1500 becomes "1500" and is saved as 1500.
  const priceController = useTextController(String(openedAd.price));
  const descriptionController = useTextController(openedAd.description);
  const titleForm = useFormController();
  const priceForm = useFormController();
  const descriptionForm = useFormController();
  // Memoised so that the callbacks that list `forms` as a dependency keep their identity while the
  // three controllers do.
  const forms = useMemo(
    () => ({ title: titleForm, price: priceForm, description: descriptionForm }),
    [titleForm, priceForm, descriptionForm],
  );
  // These are refs and not state because `saveForm` reads the value straight after `form.save()`;
  // a state update would show only on the next render.
  const newTitle = useRef<string | null>(null);
  const newPrice = useRef<string | null>(null);
  const newDescription = useRef<string | null>(null);
  // Stays null until a place with a location is picked. Closing the panel or saving does not clear
  // it, so the last pick is still there on reopening.
  const [picked, setPicked] = useState<{ address: string; latitude: number; longitude: number } | null>(null);

  // The owner's edits: each panel's form validates its field and saves it into `newTitle`,
  // `newPrice` or `newDescription` before the write.

  const openPanel = useCallback(
    (panel: EditPanel) => {
      // Resets all three forms whichever panel opens, including the place panel, which has no
      // form.
      for (const form of Object.values(forms)) form.reset();
      setEditPanel(panel);
    },
    [forms],
  );

  const closePanel = useCallback(() => setEditPanel(0), []);

  // The shared save of the text panels: validate, save the field into its ref, write the value,
  // then close. A field that fails validation ends it at once, with the panel open and nothing
  // written.
  const saveForm = useCallback(
    async (form: FormController, saved: { current: string | null }, write: (value: string) => Promise<void>) => {
      if (!form.validate()) return;
      // Must come before the read below, as this is what fills the ref through the field's
      // `onSaved`.
      form.save();
      const value = saved.current ?? '';
      const outcome = await runAction(() => write(value), {
        timeout: null,
        message: () => texts.text('operationSucceeded'),
        errorMessage: (error) => (error instanceof TextTooLongError ? texts.text('textTooLong') : errorText(error)),
      });
      // The panel closes after an error as well as after success; any other status leaves it open.
      // The page may have gone while the write ran, hence the check of `mounted`.
      if ((outcome.status === 'done' || outcome.status === 'error') && mounted.current) setEditPanel(0);
    },
    [mounted, runAction, texts],
  );

  const editTitle = useCallback(
    () => saveForm(forms.title, newTitle, (title) => database.updateTitle(openedAd, title)),
    [saveForm, forms, database, openedAd],
  );
  const editDescription = useCallback(
    () =>
      saveForm(forms.description, newDescription, (description) => database.updateDescription(openedAd, description)),
    [saveForm, forms, database, openedAd],
  );
  // The arrow is `async` so that an error thrown by `priceOf` becomes a rejected promise, like a
  // failed write, and not a throw in the middle of the call.
  const editPrice = useCallback(
    () => saveForm(forms.price, newPrice, async (price) => database.updatePrice(openedAd, priceOf(price))),
    [saveForm, forms, database, openedAd],
  );

  const validator = useCallback((text: string) => Utils.textValidator(locale, text), [locale]);

  const selectLocation = useCallback(async () => {
    const result = await navigator.pushForResult<PickResult>('PlacePicker', { ...DEFAULT_POSITION });
    const location = result?.geometry?.location;
    // Coming back without a location keeps the earlier pick, and nothing is set once the page has
    // gone.
    if (!location || !mounted.current) return;
    setPicked({ address: result?.formattedAddress ?? '', latitude: location.lat, longitude: location.lng });
  }, [mounted, navigator]);

  const editLocation = useCallback(async () => {
    // A pick whose address came back empty counts as no pick: the prompt is shown and the panel
    // stays open.
    if (!picked || !picked.address) {
      showMessage(texts.text('selectLocation'));
      return;
    }
    const point = database.geo.point(picked.latitude, picked.longitude);
    const outcome = await runAction(() => database.updateAdLocation(openedAd, picked.address, point), {
      timeout: null,
      message: () => texts.text('operationSucceeded'),
    });
    if ((outcome.status === 'done' || outcome.status === 'error') && mounted.current) setEditPanel(0);
  }, [picked, database, runAction, mounted, showMessage, texts, openedAd]);

  // This object and the `saveInto` functions are new on every render, but those functions write to
  // the same refs each time, so an older copy still works.
  return {
    editPanel,
    titleController,
    priceController,
    descriptionController,
    forms,
    validator,
    saveInto: {
      title: (text: string) => (newTitle.current = text),
      price: (text: string) => (newPrice.current = text),
      description: (text: string) => (newDescription.current = text),
    },
    pickedAddress: picked?.address ?? null,
    openPanel,
    closePanel,
    editTitle,
    editPrice,
    editDescription,
    editLocation,
    selectLocation,
  };
}
