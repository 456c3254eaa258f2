/**
 * The report dialog: titled "reportAd", asking "youSure"; "no" (or a tap outside) closes it and
 * sends nothing, "yes" runs the report, which closes the dialog once its overlay is gone.
 */
import React from 'react';
import { View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { PText } from '../../../Components/PText';
import { useSizeConfig } from '../../../Helpers/SizeConfig';
import { type I18n } from '../../../i18n';
import { type DialogHandle, type Dialogs } from '../../../Services/actions';
import { colors } from '../../../theme';

/** The dialog's title: bold, centred, at 2 d. */
function DialogTitle({ text }: { text: string }): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  return (
    <View style={{ paddingHorizontal: 24, paddingTop: 8, marginBottom: 16 }}>
      <PText text={text} weight="700" size={2 * d} align="center" color={colors.primary} overflow="visible" />
    </View>
  );
}

export function openReportDialog(dialogs: Dialogs, texts: I18n, onYes: (close: () => void) => void): DialogHandle {
  return dialogs.open((handle) => (
    <>
      <DialogTitle text={texts.text('reportAd')} />
      <Dialog.Content>
        <PText text={texts.text('youSure')} align="center" overflow="visible" />
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="ItemPage.report.no" textColor={colors.primary} onPress={() => handle.close()}>
          {texts.text('no')}
        </Button>
        <Button testID="ItemPage.report.yes" textColor={colors.primary} onPress={() => onYes(() => handle.close())}>
          {texts.text('yes')}
        </Button>
      </Dialog.Actions>
    </>
  ));
}
