/**
 * The role dialog of the administrator's bar: a drop-down of the roles on the current choice (it
 * opens in place, under the choice) and the "updateRole" button. A tap outside or the back action closes it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { PElevatedButton } from '../../../Components/PElevatedButton';
import { DialogTitle } from '../../../Components/DialogTitle';
import { PText } from '../../../Components/PText';
import { useSizeConfig } from '../../../Helpers/SizeConfig';
import { type I18n } from '../../../i18n';
import { type DialogHandle, type Dialogs } from '../../../Services/actions';
import { colors } from '../../../theme';

/**
 * Shows a role picker in a dialog and reports to its opener through callbacks. `openRoleDialog`
 * hands the options to `RoleChoice`, which keeps the visible choice and passes each pick to
 * `onChoose`. The button then calls `onUpdate` without naming a role, so the opener has to
 * remember the last pick itself.
 */
export interface RoleDialogOptions {
  roles: readonly string[];
  /**
   * Read only as the starting value of the `choice` state, so a later change does not move the
   * selection in an open dialog. The opener must already hold the same value, because pressing the
   * button without a pick sends no role.
   */
  initial: string;
  /**
   * Runs on each tap on a role in the list, including the one already chosen.
   */
  onChoose(role: string): void;
  /** The button: runs the change, which closes the dialog once its overlay is gone. */
  onUpdate(close: () => void): void;
}

function RoleChoice({ texts, options, close }: { texts: I18n; options: RoleDialogOptions; close: () => void }) {
  const { diagonal: d } = useSizeConfig();
  const [choice, setChoice] = useState(options.initial);
  const [open, setOpen] = useState(false);
  // Updates the dialog's own copy and the opener's together, so the role shown is the one
  // `onUpdate` acts on. For example, with 'client' showing, a tap on 'staff' folds the list, makes
  // the drop-down read 'staff' and calls `onChoose('staff')`.
  const choose = (role: string) => {
    setOpen(false);
    setChoice(role);
    options.onChoose(role);
  };
  return (
    <View style={{ alignItems: 'center' }}>
      <Pressable
        testID="SingleUserPage.roleDropdown"
        accessibilityRole="button"
        onPress={() => setOpen((o) => !o)}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          borderBottomWidth: 2,
          borderBottomColor: colors.primary,
          minWidth: 20 * d,
          justifyContent: 'space-between',
        }}
      >
        <PText testID="SingleUserPage.roleChoice" text={choice} />
        <MaterialIcons name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={2.5 * d} color={colors.text} />
      </Pressable>
      {open ? (
        <View testID="SingleUserPage.roles" style={{ minWidth: 20 * d }}>
          {options.roles.map((role) => (
            <Pressable
              key={role}
              testID={`SingleUserPage.role.${role}`}
              accessibilityRole="menuitem"
              onPress={() => choose(role)}
              style={({ pressed }) => ({ paddingVertical: d, backgroundColor: pressed ? colors.divider : undefined })}
            >
              <PText text={role} weight={role === choice ? '700' : '400'} />
            </Pressable>
          ))}
        </View>
      ) : null}
      <View style={{ height: 2 * d }} />
      <View style={{ alignSelf: 'stretch' }}>
        <PElevatedButton
          testID="SingleUserPage.updateRole"
          onPressed={() => options.onUpdate(close)}
          topPadding={0}
          bottomPadding={0}
          child={<PText text={texts.text('updateRole')} color={colors.white} weight="700" />}
        />
      </View>
    </View>
  );
}

/**
 * Returns the handle so that the opener can close the dialog from outside, as the seller page does
 * on the system back. The button gets the same handle wrapped as `close` and only passes it to
 * `onUpdate`, so a press alone leaves the dialog open.
 */
export function openRoleDialog(dialogs: Dialogs, texts: I18n, options: RoleDialogOptions): DialogHandle {
  return dialogs.open((handle) => (
    <>
      <DialogTitle text={texts.text('changeRole')} />
      <Dialog.Content>
        <RoleChoice texts={texts} options={options} close={() => handle.close()} />
      </Dialog.Content>
    </>
  ));
}
