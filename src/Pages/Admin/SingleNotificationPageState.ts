/**
 * The notification composer's state: the four texts and the modes (editing or viewing), the
 * recipients (the user list page by page, a filtered list, ticks, select-all, everyone), the live
 * user total, and the two endings — submitting a new notification for review and releasing a
 * stored one — each closing the composer with the notification it wrote.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { type FormController, type TextController, useFormController, useTextController } from '../../Components';
import { useFormState } from '../../Helpers/useFormState';
import { useMounted } from '../../Helpers/useMounted';
import { useI18n } from '../../i18n';
import { type I18nKey } from '../../i18n/keys';
import { PNotification } from '../../Models/PNotification';
import { UserProfile } from '../../Models/UserProfile';
import { UserStat } from '../../Models/UserStat';
import { type ParamsOf, useNavigator } from '../../navigation';
import { useRunAction, useSnackBar } from '../../Services/actions';
import { errorText } from '../../Services/conventions';
import { type PagedList, useLiveDoc, usePagedQuery } from '../../Services/hooks';
import { usersByLastSeen, userStatDoc } from '../../Services/queries/admin';
import { useServices } from '../../Services/ServicesProvider';
import {
  bottomButton,
  type BottomButton,
  countText,
  hasNewSelection,
  type Marks,
  maySend,
  recipientLists,
  type Selection,
  selectionMode,
  tokenCheck,
  withPrivateRecipients,
} from './notificationComposer';
import { filterQueries, readFiltered, type RecipientFilter, useRecipientFilter } from './useRecipientFilter';

/** A check on the recipients that stopped the write, with its message. */
class RecipientCheck extends Error {
  /**
   * The key is kept next to the message so that the error handler of `write` can translate it for
   * the user.
   */
  constructor(readonly key: I18nKey) {
    super(key);
  }
}

/**
 * The live contents of the inputs, as opposed to `saved`, which holds what the form last passed to
 * its savers.
 */
export interface TextFields {
  titleEn: TextController;
  titleFr: TextController;
  bodyEn: TextController;
  bodyFr: TextController;
}

/** The composer's choices: the recipients as `Selection` has them, and what the form shows and saved. */
interface ComposerForm extends Selection {
  filteredUsers: UserProfile[];
  currentNotification: PNotification | null;
  allSelected: boolean;
  /**
   * Partial because nothing is in it until the form has been saved once.
   */
  saved: Partial<Record<keyof TextFields, string>>;
}

export interface SingleNotificationPageState {
  editing: boolean;
  showSubmit: boolean;
  currentNotification: PNotification | null;
  form: FormController;
  fields: TextFields;
  save: Record<keyof TextFields, (text: string) => void>;
  users: PagedList<UserProfile>;
  userMarks: Marks;
  filteredUsers: UserProfile[];
  filteredMarks: Marks;
  filterApplied: boolean;
  allSelected: boolean;
  sendToAll: boolean;
  /** The list and count follow the choice being made (else what the notification stores). */
  choosing: boolean;
  count: string;
  bottom: BottomButton;
  filter: RecipientFilter;
  filterOpen: boolean;
  edit(): void;
  tickUser(user: UserProfile, value: boolean): void;
  tickFiltered(user: UserProfile, value: boolean): void;
  selectAll(): void;
  openFilter(): void;
  closeFilter(): void;
  removeFilter(): void;
  applyFilter(): Promise<void>;
  sendNotificationForReview(): Promise<void>;
  sendNotification(): Promise<void>;
}

/**
 * Gathers the composer's whole state. Texts live in controllers, choices in one form object read
 * through `get()`, and modes in plain state. The usual path for a new notification is editing,
 * saving, then `sendNotificationForReview`; a stored one opens for viewing and ends with
 * `sendNotification`. Both endings go through `write`.
 */
export function useSingleNotificationPageState(
  params: ParamsOf<'SingleNotificationPage'>,
): SingleNotificationPageState {
  const { userId, role, isNew, notification } = params;
  const { database, crashlytics } = useServices();
  const navigator = useNavigator();
  const runAction = useRunAction();
  const showMessage = useSnackBar();
  const texts = useI18n();
  const db = database.firestore;
  const form = useFormController();
  const fields: TextFields = {
    titleEn: useTextController(notification?.titleEn ?? ''),
    titleFr: useTextController(notification?.titleFr ?? ''),
    bodyEn: useTextController(notification?.bodyEn ?? ''),
    bodyFr: useTextController(notification?.bodyFr ?? ''),
  };
  // A new notification opens in editing mode, a stored one in viewing mode.
  const [editing, setEditing] = useState(isNew);
  const [showSubmit, setShowSubmit] = useState(true);
  // Taken once, on the first render, so the filter works from one fixed moment however often the
  // page renders.
  const [openedAt] = useState(() => new Date());
  const [filterOpen, setFilterOpen] = useState(false);
  // The recipients chosen so far, the notification shown and the saved texts: the writes read
  // them through `get()`, after the awaits that precede them.
  const {
    values: composer,
    get,
    set,
  } = useFormState<ComposerForm>(() => ({
    currentNotification: notification ?? null,
    users: [],
    userMarks: {},
    filteredUsers: [],
    filteredMarks: {},
    filterApplied: false,
    allSelected: false,
    sendToAll: false,
    saved: {},
  }));
  const { currentNotification, userMarks, filteredUsers, filteredMarks, filterApplied, allSelected, sendToAll } =
    composer;
  const filter = useRecipientFilter(openedAt);
  const mounted = useMounted();
  useEffect(() => {
    database.muteNotifications = false;
  }, [database]);

  // Memoised so that the live hooks get the same reference from one render to the next.
  const statRef = useMemo(() => userStatDoc(db), [db]);
  const userStat = useLiveDoc(statRef, UserStat.builObject).value;
  const base = useMemo(() => usersByLastSeen(db), [db]);
  const users = usePagedQuery(base, UserProfile.buildObject);

  // Pages read after select-all (or while the notification is for everyone) arrive ticked.
  const known = useRef(new Set<string>());
  // Compares the items with the ids already seen. With a and b known and a, b, c now read, only c
  // has arrived; after select-all it gets a tick, while the marks of a and b stay as they are.
  // Without the set of known ids, each new page would tick earlier users again.
  useEffect(() => {
    const arrived = users.items.filter((user) => !known.current.has(user.id));
    for (const user of arrived) known.current.add(user.id);
    set((current) => ({
      users: users.items,
      userMarks:
        arrived.length > 0 && (current.allSelected || current.sendToAll)
          ? { ...current.userMarks, ...Object.fromEntries(arrived.map((user) => [user.id, true])) }
          : current.userMarks,
    }));
  }, [set, users.items]);

  // The form's own `users` is filled by the effect above, which runs after the render. Taking the
  // items directly keeps the count and mode right in the very render in which a page arrives.
  const selection: Selection = { ...composer, users: users.items };

  // A failed validation leaves both mode and saved texts alone. Saving must come before the
  // switch, since the inputs that supply the texts are replaced by plain views afterwards.
  const edit = useCallback(() => {
    if (!form.validate()) return;
    form.save();
    setEditing((value) => !value);
  }, [form]);

  // Touching a single user ends "everyone", whichever way the tick goes. The other marks stay:
  // after select-all with 20 users read, unticking one leaves 19 ticked, and pages read later
  // arrive unticked.
  const tickUser = useCallback(
    (user: UserProfile, value: boolean) =>
      set((current) => ({
        userMarks: { ...current.userMarks, [user.id]: value },
        sendToAll: false,
        allSelected: false,
      })),
    [set],
  );

  // Recomputes `allSelected` from the new marks, not the old ones. With A, B and C ticked,
  // unticking B gives false, and ticking it again gives true, so the select-all button's label
  // follows.
  const tickFiltered = useCallback(
    (user: UserProfile, value: boolean) =>
      set((current) => {
        const marks = { ...current.filteredMarks, [user.id]: value };
        return { filteredMarks: marks, allSelected: current.filteredUsers.every((u) => marks[u.id] !== false) };
      }),
    [set],
  );

  // Acts on the list on show and flips `allSelected`. Without a filter it also sets `sendToAll`,
  // because the marks can cover only the pages read: with 20 of 500 users loaded, 20 marks are
  // written and the flag stands for the rest. With a filter, the whole list is in memory and marks
  // are enough.
  const selectAll = useCallback(() => {
    Keyboard.dismiss();
    const all = (list: readonly UserProfile[], value: boolean) =>
      Object.fromEntries(list.map((user) => [user.id, value]));
    set((current) => {
      const ticked = !current.allSelected;
      return current.filterApplied
        ? { filteredMarks: all(current.filteredUsers, ticked), allSelected: ticked }
        : { userMarks: all(users.items, ticked), sendToAll: ticked, allSelected: ticked };
    });
  }, [set, users.items]);

  // Doesn't touch `userMarks`, so the ticks made in the full list before filtering show again.
  const removeFilter = useCallback(() => {
    Keyboard.dismiss();
    set({ filteredUsers: [], filterApplied: false });
  }, [set]);

  // The sheet closes before the reading starts, and the queries are built from the choices as they
  // stand at that moment. A document that can't be read is recorded with its path.
  const applyFilter = useCallback(async () => {
    setFilterOpen(false);
    Keyboard.dismiss();
    const queries = filterQueries(db, filter.choices);
    const outcome = await runAction(
      () => readFiltered(queries, (doc) => crashlytics.recordError(new Error('unreadable'), doc.ref.path)),
      { timeout: null, refuseBack: false, message: () => null },
    );
    // On failure, or when the page is gone, the earlier list and marks stay as they were.
    if (outcome.status !== 'done' || !mounted.current) return;
    const found = outcome.value;
    // List, marks and flags change in one update, so no render sees the new users with old marks.
    // Every user found starts ticked; finding none still counts as an applied filter, with an
    // empty list.
    set({
      filteredUsers: found,
      filteredMarks: Object.fromEntries(found.map((user) => [user.id, true])),
      allSelected: true,
      filterApplied: true,
      // A filtered notification goes to the filtered users only.
      sendToAll: false,
    });
  }, [crashlytics, db, filter.choices, mounted, runAction, set]);

  /** Writes `record` under the overlay; closes the composer with it, or says why it was not. */
  const write = useCallback(
    async (build: () => Promise<PNotification>, after: (record: PNotification) => void) => {
      // The build and the check run inside the action, so an error in either is reported the same
      // way as a failed write.
      const outcome = await runAction(
        async () => {
          const record = await build();
          // The tokens are known only after the build, hence the check here. Throwing stops the
          // action before anything is written.
          const check = tokenCheck(record.selectedUsersTokens, record.sendToAll);
          if (check) throw new RecipientCheck(check);
          // The id returned by the database is put on the record, so the list that receives it can
          // open or delete it.
          record.id = await database.sendNotification(record);
          return record;
        },
        {
          timeout: null,
          refuseBack: false,
          message: () => null,
          errorMessage: (error) => (error instanceof RecipientCheck ? texts.text(error.key) : errorText(error)),
        },
      );
      // The composer can be left while the write is under way. Calling `finish` after that would
      // act on a page that is no longer there, so an unmounted composer stops here.
      if (outcome.status !== 'done' || !mounted.current) return;
      after(outcome.value);
      navigator.finish(outcome.value);
    },
    [database, mounted, navigator, runAction, texts],
  );

  // Ends the composing of a new notification. Validation and saving come first because the record
  // is built from the saved texts, not from the controllers.
  const sendNotificationForReview = useCallback(async () => {
    Keyboard.dismiss();
    if (!form.validate()) return;
    form.save();
    await write(
      async () => {
        // Read through `get()` because the `composer` value this callback could have captured
        // predates the save just made.
        const values = get();
        // The recipients' private fields are fetched before the lists are drawn up, since
        // `recipientLists` works on the users as this step returns them.
        const chosen = await withPrivateRecipients(values, (list) => database.withPrivateFields(list));
        const { saved } = values;
        const lists = recipientLists(chosen);
        // No id is given: this is a new record and gets one from the write. `reviewed` is false,
        // so the notification list shows it as not reviewed.
        return new PNotification({
          titleEn: saved.titleEn ?? '',
          titleFr: saved.titleFr ?? '',
          bodyEn: saved.bodyEn ?? '',
          bodyFr: saved.bodyFr ?? '',
          reviewed: false,
          sendToAll: chosen.sendToAll,
          selectedUsersTokens: lists.tokens,
          selectedUsersNames: lists.names,
          selectedUsersIds: lists.ids,
          creatorId: userId,
        });
      },
      (record) => {
        set({ currentNotification: record });
        setEditing(false);
      },
    );
  }, [database, form, get, set, userId, write]);

  // Releases the notification on show. Without one there is nothing to do, and a viewer who may
  // not send it gets a message before any overlay or write.
  const sendNotification = useCallback(async () => {
    Keyboard.dismiss();
    const current = get().currentNotification;
    if (!current) return;
    if (!maySend(current, userId, role)) {
      showMessage(texts.cantSendNotification);
      return;
    }
    await write(
      async () => {
        const chosen = get();
        // Decides where the recipients come from. With a new selection they are drawn up afresh;
        // without one, the tokens, names, ids and the everyone flag of the stored notification are
        // carried over. Flag and lists must follow the same choice, or the record would mix two
        // selections.
        const fresh = hasNewSelection(chosen);
        const lists = fresh
          ? recipientLists(await withPrivateRecipients(chosen, (list) => database.withPrivateFields(list)))
          : { tokens: current.selectedUsersTokens, names: current.selectedUsersNames, ids: current.selectedUsersIds };
        // Keeps the stored id, so the record still refers to the same notification. The texts come
        // from the controllers: a notification opened and released without editing has nothing in
        // `saved`, while its controllers were filled on opening. The lists are copied so that the
        // new record doesn't share arrays with the old one.
        return new PNotification({
          id: current.id,
          titleEn: fields.titleEn.text,
          titleFr: fields.titleFr.text,
          bodyEn: fields.bodyEn.text,
          bodyFr: fields.bodyFr.text,
          reviewed: true,
          sendToAll: fresh ? chosen.sendToAll : current.sendToAll,
          selectedUsersTokens: [...lists.tokens],
          selectedUsersNames: [...lists.names],
          selectedUsersIds: [...lists.ids],
          creatorId: userId,
        });
      },
      (record) => {
        set({ currentNotification: record });
        // Feeds `bottomButton`, which takes this flag into account when choosing the foot button.
        setShowSubmit(false);
      },
    );
  }, [
    database,
    fields.bodyEn,
    fields.bodyFr,
    fields.titleEn,
    fields.titleFr,
    get,
    role,
    set,
    showMessage,
    texts,
    userId,
    write,
  ]);

  // Null until the statistics document has arrived, or when its count isn't a number; a total of 0
  // is kept as a real value.
  const total = typeof userStat?.totalCount === 'number' ? userStat.totalCount : null;
  return {
    editing,
    showSubmit,
    currentNotification,
    form,
    fields,
    save: {
      // Each saver builds on the current `saved`, because one form save calls them in turn. Saving
      // "Hi" and then "Salut" leaves both titles in place; building on the rendered value would
      // lose the first.
      titleEn: (text) => set((current) => ({ saved: { ...current.saved, titleEn: text } })),
      titleFr: (text) => set((current) => ({ saved: { ...current.saved, titleFr: text } })),
      bodyEn: (text) => set((current) => ({ saved: { ...current.saved, bodyEn: text } })),
      bodyFr: (text) => set((current) => ({ saved: { ...current.saved, bodyFr: text } })),
    },
    users,
    userMarks,
    filteredUsers,
    filteredMarks,
    filterApplied,
    allSelected,
    sendToAll,
    choosing: selectionMode(editing, currentNotification, selection),
    count: countText(editing, currentNotification, selection, total),
    bottom: bottomButton(editing, currentNotification, showSubmit),
    filter,
    filterOpen,
    edit,
    tickUser,
    tickFiltered,
    selectAll,
    openFilter: () => {
      Keyboard.dismiss();
      setFilterOpen(true);
    },
    // Changes nothing but the sheet's visibility, so a filter already applied stays in force.
    closeFilter: () => {
      Keyboard.dismiss();
      setFilterOpen(false);
    },
    removeFilter,
    applyFilter,
    sendNotificationForReview,
    sendNotification,
  };
}
