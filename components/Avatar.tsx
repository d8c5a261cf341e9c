import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { mediaUrl } from '../api/media';

const defaultAvatar = require('../assets/images/user1.png');

interface Props {
  /** The stored picture name; without one the default avatar is drawn and nothing is fetched. */
  name: string | undefined | null;
  style: StyleProp<ImageStyle>;
  testID?: string;
}

export default function Avatar({ name, style, testID }: Props) {
  const source = typeof name === 'string' && name !== '' ? { uri: mediaUrl(name) } : defaultAvatar;
  return <Image source={source} style={style} testID={testID} />;
}
