import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { mediaUrl } from '../api/media';

const defaultAvatar = require('../assets/images/user1.png');

interface Props {
  /** The stored picture name; without one the default avatar is drawn and nothing is fetched. */
  name: string | undefined | null;
  style: StyleProp<ImageStyle>;
  /** The text alternative: the name of the person or group pictured. */
  label?: string;
  testID?: string;
}

export default function Avatar({ name, style, label, testID }: Props) {
  const source = typeof name === 'string' && name !== '' ? { uri: mediaUrl(name) } : defaultAvatar;
  return <Image source={source} style={style} accessibilityLabel={label} testID={testID} />;
}
