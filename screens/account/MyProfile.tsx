/*
 * Shows the signed-in user's picture and name above a column of links, and lets the user choose
 * and upload a new picture. Choosing and uploading are separate steps: the sheet sets a source, an
 * effect runs the picker once the sheet is hidden, and the resulting address stays in `pictureUri`
 * until the Upload row hands it to `uploadPicture`. The name comes from the auth slice, while the
 * stored picture comes from the user's record. Logging out is passed the count of waiting items
 * along with the dispatcher.
 */
import Entypo from '@expo/vector-icons/Entypo';
import Octicons from '@expo/vector-icons/Octicons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { mediaUrl } from '../../api/media';
import { COLUMN, column, deviceHeight, deviceWidth } from '../../components/metrics';
import { Palette } from '../../components/palette';
import ProfileButtonLink from '../../components/ProfileButtonLink';
import { selectWaitingCount } from '../../state/conversation';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { useUserRecord } from '../../state/useUserRecord';
import { confirmLogout } from './confirmLogout';
import { choosePicture, type PictureSource } from './profile/choosePicture';
import PictureSheet from './profile/PictureSheet';
import { uploadPicture } from './profile/uploadPicture';

const defaultAvatar = require('../../assets/images/user1.png');

/**
 * Half of the window or of the column, whichever is narrower, so the block stops growing on wide
 * screens. A 400-wide window below the `COLUMN` limit gives 200.
 */
const BLOCK_WIDTH = Math.min(deviceWidth, COLUMN) / 2;

/** The picture chosen here, else the stored one, else the default. */
function pictureSource(chosen: string, stored: string | undefined) {
  // Both tests are for truthiness, so an empty string counts as no picture and falls through to
  // the next choice. A chosen address is used as it is, while a stored one has to pass through
  // `mediaUrl` first.
  if (chosen) return { uri: chosen };
  return stored ? { uri: mediaUrl(stored) } : defaultAvatar;
}
const PICTURE_SIZE = 130;
const PLUS_SIZE = 50;

export default function MyProfile() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.auth.user);
  const waiting = useAppSelector(selectWaitingCount);
  // Empty means nothing was chosen. The choice lives only in this component, so it is gone once
  // the screen unmounts and the stored picture takes over.
  const [pictureUri, setPictureUri] = useState('');
  const [sheetVisible, setSheetVisible] = useState(false);
  // The stored record, not the one kept at sign-in: a picture set since then shows as well.
  const own = useUserRecord(user?._id, { fresh: true });

  const toggleModal = () => setSheetVisible((visible) => !visible);

  // The picker starts only once the sheet is off the screen, so neither the permission prompt
  // nor the picker is ever drawn under (or races the dismissal of) the sheet.
  const pendingSource = useRef<PictureSource | undefined>(undefined);
  // The source goes into the ref before the sheet is hidden, because hiding it is what makes the
  // effect run. A ref fits here since writing it causes no redraw of its own.
  const chooseHandler = (source: PictureSource) => {
    pendingSource.current = source;
    setSheetVisible(false);
  };
  // Runs on mount and whenever the sheet opens or closes, and acts only on a close that left a
  // source behind. Picking the camera sets the ref to 'camera' and turns `sheetVisible` from true
  // to false, so the picker starts; Cancel makes the same change with an empty ref and stops at
  // the first test.
  useEffect(() => {
    const source = pendingSource.current;
    if (!source || sheetVisible) return;
    // Emptied before the picker starts, otherwise a later Cancel would find the old source and
    // open the picker again.
    pendingSource.current = undefined;
    // An empty result leaves `pictureUri` alone, so backing out of the picker keeps a picture
    // chosen earlier.
    void choosePicture(source).then((uri) => {
      if (uri) setPictureUri(uri);
    });
  }, [sheetVisible]);

  const name = user ? user.name : 'John Doe';

  return (
    <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
      <View style={styles.upperBlock}>
        <TouchableOpacity
          style={styles.pictureArea}
          onPress={toggleModal}
          accessibilityRole="button"
          accessibilityLabel="Profile picture"
        >
          <Image
            source={pictureSource(pictureUri, own?.photo)}
            style={styles.picture}
            accessibilityLabel={name || 'Profile picture'}
            testID="profile-picture"
          />
        </TouchableOpacity>
        <TouchableOpacity
          style={styles.plusButton}
          onPress={toggleModal}
          accessibilityRole="button"
          accessibilityLabel="Choose a profile picture"
        >
          <Entypo name="plus" size={48} color={Palette.whitePrimary} aria-hidden />
        </TouchableOpacity>
      </View>

      <View style={styles.nameRow}>
        <Octicons name="dot-fill" size={28} color="#00bfff" aria-hidden />
        {name ? (
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
        ) : null}
      </View>

      <View style={styles.links}>
        <ProfileButtonLink
          name="account-circle"
          title="Account"
          onPress={() => navigation.navigate('Account')}
        />
        <ProfileButtonLink
          name="cloud-upload"
          title="Upload"
          onPress={() => void uploadPicture(pictureUri)}
        />
        <ProfileButtonLink
          name="edit"
          title="Profile"
          onPress={() => navigation.navigate('EditProfile')}
        />
        <ProfileButtonLink name="settings" title="settings" />
        <ProfileButtonLink name="settings-applications" title="Advanced" />
        <ProfileButtonLink name="contact-support" title="Support" />

        {/* Only the label logs out; the rest of the row just dims. */}
        <TouchableOpacity style={styles.logoutRow} accessibilityLabel="Log Out row">
          <Entypo name="log-out" size={28} color={Palette.whitePrimary} aria-hidden />
          <Text
            style={styles.logoutLabel}
            onPress={() => confirmLogout(dispatch, waiting)}
            accessibilityRole="button"
            accessibilityLabel="Log Out"
            testID="profile-logout"
          >
            Log Out
          </Text>
        </TouchableOpacity>
      </View>

      <PictureSheet
        visible={sheetVisible}
        onLibrary={() => chooseHandler('library')}
        onCamera={() => chooseHandler('camera')}
        onCancel={toggleModal}
      />
    </ScrollView>
  );
}

/**
 * The plus button is placed from the block's right edge. In a block 200 wide it sits 110 from the
 * right and covers 40 to 90 from the left, over the lower left of the centred picture, which
 * covers 35 to 165.
 */
const styles = StyleSheet.create({
  content: { ...column, paddingBottom: 24 },
  upperBlock: {
    alignSelf: 'center',
    width: BLOCK_WIDTH,
    height: deviceHeight * 0.24,
  },
  pictureArea: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: PICTURE_SIZE / 2 },
  plusButton: {
    position: 'absolute',
    bottom: 0,
    right: BLOCK_WIDTH * 0.55,
    width: PLUS_SIZE,
    height: PLUS_SIZE,
    borderRadius: PLUS_SIZE / 2,
    backgroundColor: Palette.blackColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nameRow: {
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 12,
  },
  name: { fontSize: 22, fontWeight: '900', marginLeft: 6, flexShrink: 1 },
  links: { paddingHorizontal: 12 },
  logoutRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.primaryColor,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginTop: 8,
  },
  logoutLabel: {
    color: Palette.whitePrimary,
    fontWeight: 'bold',
    fontSize: 18,
    marginLeft: 16,
  },
});
