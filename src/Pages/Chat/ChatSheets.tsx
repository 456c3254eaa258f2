/**
 * The conversation's bottom sheets: the choice of an attachment, and the video player. While a
 * sheet is open, the system back closes it, and only it.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { PText } from '../../Components/PText';
import { VideoPlayerWidget } from '../../Components/VideoPlayerWidget';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { useSystemBack } from '../../navigation';
import { colors } from '../../theme';
import { type AttachmentKind } from './attachments';
import { type ChatSheet } from './useChatAttachments';

/**
 * The sheet prop alone decides what shows: null hides the modal, 'attach' fills it with the
 * choices and 'video' with the player. The component keeps no state of its own, so a dismissal or
 * a back press only calls onClose, and the sheet stays up until the owner passes null. Choosing an
 * attachment does not call onClose either; what happens to the sheet after that is up to onChoose.
 */
export function ChatSheets({
  sheet,
  onClose,
  onChoose,
}: {
  sheet: ChatSheet;
  onClose: () => void;
  onChoose: (kind: AttachmentKind) => void;
}): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const texts = useI18n();
  // Taken on while a sheet opens, so that it comes before the conversation's own back (newest first).
  useSystemBack(() => {
    // This handler is active only while sheet is not null; with no sheet open, a back press goes
    // on to the conversation's own handler.
    onClose();
    // True marks the press as used up. Without it the same press would also reach the
    // conversation's handler and leave the screen.
    return true;
  }, sheet !== null);
  // Each kind serves three times: as the React key, as the end of the testID ('image' gives
  // ChatSheets.image) and as the argument of onChoose. It must therefore stay unique in the list.
  const choices: { kind: AttachmentKind; label: string; icon: React.ReactNode }[] = [
    { kind: 'image', label: texts.image, icon: <MaterialIcons name="image" size={2.5 * d} color={colors.primary} /> },
    {
      kind: 'video',
      label: texts.video,
      icon: <FontAwesome name="video-camera" size={2.5 * d} color={colors.primary} />,
    },
    { kind: 'file', label: texts.file, icon: <FontAwesome name="file" size={2.5 * d} color={colors.primary} /> },
  ];
  return (
    <Portal>
      <Modal
        visible={sheet !== null}
        onDismiss={onClose}
        contentContainerStyle={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          backgroundColor: colors.white,
          borderTopLeftRadius: 2 * d,
          borderTopRightRadius: 2 * d,
          paddingVertical: d,
        }}
      >
        {sheet?.kind === 'attach' ? (
          <View testID="ChatSheets.attach" style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
            {choices.map((choice) => (
              <Pressable
                key={choice.kind}
                testID={`ChatSheets.${choice.kind}`}
                accessibilityRole="button"
                onPress={() => onChoose(choice.kind)}
                style={{ flexDirection: 'row', alignItems: 'center', padding: 2 * d, minWidth: '33%' }}
              >
                {choice.icon}
                <View style={{ width: 2 * d }} />
                <PText text={choice.label} />
              </Pressable>
            ))}
          </View>
        ) : null}
        {sheet?.kind === 'video' ? (
          <View testID="ChatSheets.video">
            <VideoPlayerWidget url={sheet.url} />
          </View>
        ) : null}
      </Modal>
    </Portal>
  );
}
