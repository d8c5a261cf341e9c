import Ionicons from '@expo/vector-icons/Ionicons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ChatRecord, MessageRecord, UserInfo } from '../../api/types';
import BottomSheet, { SheetItem } from '../../components/BottomSheet';
import CloseButton from '../../components/CloseButton';
import { Palette } from '../../components/palette';
import ChatInfo from './ChatInfo';
import ChatSearch from './ChatSearch';

export type ChatSheetPage = 'menu' | 'info' | 'search';

interface Props {
  /** What the sheet shows; undefined while it is closed. */
  page: ChatSheetPage | undefined;
  onPage: (page: ChatSheetPage) => void;
  onClose: () => void;
  chatId: string | undefined;
  group: ChatRecord | undefined;
  partner: UserInfo | undefined;
  /** A message found by the search was picked. */
  onOpenMessage: (message: MessageRecord) => void;
  /** A group's own screen: its name, picture and members changed, leaving it, deleting it. */
  onManageGroup: () => void;
}

const titles: Record<Exclude<ChatSheetPage, 'menu'>, string> = {
  info: 'Chat info',
  search: 'Search in chat',
};

/**
 * The header's "More": a sheet over the conversation with the chat's info and its search.
 * Escape, the back button, "Close" or a tap beside it closes it; in a browser the focus then
 * goes back to "More".
 */
export default function ChatSheet(props: Props) {
  const { page, onPage, onClose } = props;
  return (
    <BottomSheet open={page !== undefined} onClose={onClose} testID="chat-sheet">
      <View style={styles.head}>
        <Text style={styles.title} accessibilityRole="header">
          {page === undefined || page === 'menu' ? '' : titles[page]}
        </Text>
        <CloseButton onPress={onClose} style={styles.close} size={28} color={Palette.blackColor} />
      </View>
      <ScrollView keyboardShouldPersistTaps="handled">
        {page === 'menu' ? (
          <>
            <Item
              label="Chat info"
              icon="information-circle-outline"
              onPress={() => onPage('info')}
            />
            <Item label="Search in chat" icon="search" onPress={() => onPage('search')} />
            {props.group ? (
              <Item label="Manage group" icon="people-outline" onPress={props.onManageGroup} />
            ) : null}
          </>
        ) : null}
        {page === 'info' ? <ChatInfo group={props.group} partner={props.partner} /> : null}
        {page === 'search' && props.chatId ? (
          <ChatSearch chatId={props.chatId} onOpen={props.onOpenMessage} />
        ) : null}
      </ScrollView>
    </BottomSheet>
  );
}

function Item({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: 'information-circle-outline' | 'search' | 'people-outline';
  onPress: () => void;
}) {
  return (
    <SheetItem
      label={label}
      icon={<Ionicons name={icon} size={24} color={Palette.blackColor} aria-hidden />}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold', color: Palette.blackColor },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
