/*
 * Draws a panel that slides up from the bottom edge with two ways to get a picture and a way out.
 * It holds no state: the parent shows it through `visible`, and a press on a button does no more
 * than call its callback. The sheet therefore stays open after a choice until the parent sets
 * `visible` to false.
 */
import { Modal, StyleSheet, View } from 'react-native';

import Button from '../../../components/Button';
import CustomText from '../../../components/CustomText';
import { deviceHeight } from '../../../components/metrics';
import { Palette } from '../../../components/palette';

interface Props {
  visible: boolean;
  onLibrary: () => void;
  onCamera: () => void;
  onCancel: () => void;
}

// The sheet closes only through its own buttons: the backdrop takes no taps and the system back
// action is ignored.
function ignore(): void {}

export default function PictureSheet({ visible, onLibrary, onCamera, onCancel }: Props) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={ignore}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="picture-sheet">
          <CustomText title="Upload the photo" />
          <Button title="upload form library" onPress={onLibrary} />
          <Button title="take with camera" onPress={onCamera} />
          <Button title="Cancel" onPress={onCancel} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * `flex-end` pushes the sheet to the bottom of the full-height backdrop. Its height follows the
 * device: a `deviceHeight` of 800 gives 320.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    height: deviceHeight * 0.4,
    backgroundColor: Palette.mainWhite,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingVertical: 16,
    justifyContent: 'space-evenly',
    elevation: 12,
    shadowColor: Palette.blackColor,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
});
