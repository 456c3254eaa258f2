/**
 * The report dialog: titled "reportAd", asking "youSure"; "no" (or a tap outside) closes it and
 * sends nothing, "yes" runs the report, which closes the dialog once its overlay is gone.
 */
import React from 'react';
import { Button, Dialog } from 'react-native-paper';

import { DialogTitle } from '../../../Components/DialogTitle';
import { PText } from '../../../Components/PText';
import { type I18n } from '../../../i18n';
import { type DialogHandle, type Dialogs } from '../../../Services/actions';
import { colors } from '../../../theme';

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
