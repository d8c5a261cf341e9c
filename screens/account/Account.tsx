/*
 * Shows the account details as a fixed, scrollable list of titled rows. The rows get a title and
 * no press handler, so nothing here reads or changes account data.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import AccountComponent from '../../components/AccountComponent';
import { column } from '../../components/metrics';

/**
 * Each title is also its row's React key, so two equal titles would clash.
 */
const ROWS = ['Phone', 'Email', 'Password', 'Two Factor Auth', 'Date of Birth', 'city'];

export default function Account() {
  return (
    <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
      <Text style={styles.title}>Account Details</Text>
      {ROWS.map((title) => (
        <AccountComponent key={title} title={title} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { ...column, padding: 16 },
  title: { fontWeight: 'bold', fontSize: 24, textAlign: 'center', marginVertical: 20 },
});
