/*
 * Draws the public profile details as a list of rows, of which the UserName row leads to another
 * route and the others are given no press handler, with the notifications setting below them. The
 * rows are passed their titles and no user data.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import AccountComponent from '../../components/AccountComponent';
import { column } from '../../components/metrics';
import NoticeSetting from './NoticeSetting';

export default function EditProfile() {
  // Taken from the hook because this component receives no `navigation` prop.
  const navigation = useNavigation();

  // "EditUser" lives on the main stack: the request passes outwards from the drawer.
  const editUserDetail = () => navigation.navigate('EditUser');

  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Public Details</Text>
      <AccountComponent title="UserName" onPress={editUserDetail} />
      <AccountComponent title="Display Name" />
      <AccountComponent title="Status" />
      <AccountComponent title="Discription" />
      <NoticeSetting />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { ...column, flex: 1, padding: 16 },
  title: { fontWeight: 'bold', fontSize: 24, textAlign: 'center', marginVertical: 20 },
});
