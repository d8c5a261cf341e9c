import EmojiPicker from 'rn-emoji-keyboard';

import { Palette } from '../../components/palette';

interface Props {
  open: boolean;
  /** The emoji as text, ready to be put in a message. */
  onPick: (emoji: string) => void;
  onClose: () => void;
}

const theme = {
  category: { iconActive: Palette.primary500, containerActive: '#fde2e5' },
  search: { placeholder: '#595959' },
} as const;

/** The emoji picker: a sheet from the bottom, with a search, closed by a pick. */
export default function EmojiSheet({ open, onPick, onClose }: Props) {
  return (
    <EmojiPicker
      open={open}
      onClose={onClose}
      onEmojiSelected={(emoji) => onPick(emoji.emoji)}
      enableSearchBar
      categoryPosition="top"
      theme={theme}
    />
  );
}
