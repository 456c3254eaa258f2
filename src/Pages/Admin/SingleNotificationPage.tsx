/**
 * The notification composer: a title and a body in English and French, the users it goes to, and
 * the button that submits a new notification for review or releases a stored one.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { PAppBar, PElevatedButton, PForm, PText, PTextField } from '../../Components';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { useRouteParams } from '../../navigation';
import { colors } from '../../theme';
import { TitleBand } from './AdminParts';
import { FilterSheet } from './FilterSheet';
import { CountLine, RecipientList } from './RecipientList';
import {
  type SingleNotificationPageState,
  type TextFields,
  useSingleNotificationPageState,
} from './SingleNotificationPageState';

/**
 * Lays out the notification composer: the text fields, the filter buttons, the count line, the
 * recipients and one button at the foot. A single state object from the hook is passed down to the
 * fields, the count line, the list and the filter sheet, so they agree on the mode and the
 * selection. Editing shows inputs and selection tools, viewing shows plain texts. The hook's
 * `bottom` value decides which ending is offered. The constant gives the order of the fields and
 * the keys that tie each one to its controller, label and saver.
 */
const FIELDS: ReadonlyArray<keyof TextFields> = ['titleEn', 'titleFr', 'bodyEn', 'bodyFr'];

/**
 * In both modes the text comes from the same controllers, so what was typed is what the view shows
 * after switching. The two body fields differ from the titles in being five lines high and letting
 * the return key insert a new line.
 */
function Fields({ state }: { state: SingleNotificationPageState }): React.JSX.Element {
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  // Returns the message for an empty field and null when there is nothing to object to.
  const required = (text: string) => (text === '' ? texts.requiredInput : null);
  return (
    <PForm controller={state.form}>
      {FIELDS.map((key) =>
        state.editing ? (
          <View key={key} style={{ marginBottom: d }}>
            <PTextField
              testID={`SingleNotificationPage.${key}`}
              controller={state.fields[key]}
              label={texts.text(key)}
              validator={required}
              onSaved={state.save[key]}
              {...(key.startsWith('body') ? { minLines: 5, maxLines: 5, textInputAction: 'newline' as const } : {})}
            />
          </View>
        ) : (
          <View key={key} style={[styles.box, { padding: d, marginBottom: d }]}>
            <PText
              testID={`SingleNotificationPage.${key}.view`}
              text={`${texts.text(key)} : ${state.fields[key].text}`}
              overflow="visible"
              align="center"
            />
          </View>
        ),
      )}
    </PForm>
  );
}

export function SingleNotificationPage(): React.JSX.Element {
  const params = useRouteParams<'SingleNotificationPage'>();
  const state = useSingleNotificationPageState(params);
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  // Shared by the buttons of this page; the last argument is the bottom padding, doubled by the
  // buttons at the foot of the screen.
  const button = (label: string, color: string, onPress: () => void, testID: string, bottom = d) => (
    <PElevatedButton
      testID={testID}
      color={color}
      onPressed={onPress}
      child={<PText text={label} color={colors.white} weight="bold" />}
      bottomPadding={bottom}
    />
  );
  // Both faces call the same `state.edit`, which toggles the mode; only the label, colour and test
  // id follow the current one.
  const edit = () =>
    state.editing
      ? button(texts.done, colors.secondary, state.edit, 'SingleNotificationPage.done', 2 * d)
      : button(texts.editEntries, colors.primary, state.edit, 'SingleNotificationPage.editEntries');

  // Scrolling is reported to the user list only while editing without a filter, because that is
  // when the pages read are on show and more may be needed; a filtered list has nothing to page.
  // The foot button stands outside the scroll view and so remains visible with a long recipient
  // list. `keyboardShouldPersistTaps` lets a tap on a row or button count while the keyboard is
  // open, instead of just closing it.
  return (
    <View style={styles.page} testID="SingleNotificationPage">
      <PAppBar title={texts.appTitle} showBack />
      <TitleBand title={texts.notificationCreation} />
      <ScrollView
        testID="SingleNotificationPage.content"
        keyboardShouldPersistTaps="handled"
        onScroll={state.editing && !state.filterApplied ? state.users.onScroll : undefined}
        scrollEventThrottle={16}
        contentContainerStyle={{ padding: d }}
      >
        <Fields state={state} />
        {!state.editing && state.currentNotification ? edit() : null}
        {state.editing ? (
          <View style={styles.row}>
            <View style={{ flex: 1 }}>
              {button(texts.filter, colors.primary, state.openFilter, 'SingleNotificationPage.filter')}
            </View>
            {state.filterApplied ? (
              <View style={{ flex: 1 }}>
                {button(
                  texts.removeFilter,
                  colors.secondary,
                  state.removeFilter,
                  'SingleNotificationPage.removeFilter',
                )}
              </View>
            ) : null}
          </View>
        ) : null}
        <CountLine state={state} />
        {state.editing
          ? button(
              state.allSelected ? texts.unSelectAll : texts.selectAll,
              colors.primary,
              state.selectAll,
              'SingleNotificationPage.selectAll',
            )
          : null}
        <RecipientList state={state} />
      </ScrollView>
      {state.bottom === 'done' ? edit() : null}
      {state.bottom === 'submit'
        ? button(
            texts.submit,
            colors.secondary,
            () => void state.sendNotificationForReview(),
            'SingleNotificationPage.submit',
            2 * d,
          )
        : null}
      {state.bottom === 'send'
        ? button(
            texts.send,
            colors.secondary,
            () => void state.sendNotification(),
            'SingleNotificationPage.send',
            2 * d,
          )
        : null}
      <FilterSheet state={state} />
    </View>
  );
}

/**
 * The grey box is used for the texts in viewing mode; `row` lets the filter button share its line
 * with the one that removes the filter, each taking half, or fill it alone.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  box: { width: '100%', backgroundColor: '#eeeeee', borderRadius: 8 },
  row: { flexDirection: 'row' },
});
