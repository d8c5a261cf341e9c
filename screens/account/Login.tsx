/*
 * Signs a person in with an e-mail and a password. The two fields live in local state and
 * submitting dispatches `login` with them; the store then answers through `isLoading`, which swaps
 * the form for a spinner, and through the name in the greeting. Failure texts arrive by two
 * routes: `useFieldRefusal` supplies one for a single field, `useAuthWatcher` one for the form as
 * a whole. The hooks must run on every draw, so they stand above the early return for the spinner.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { AuthScreenProps } from '../../app/navigationTypes';
import Button from '../../components/Button';
import CustomText from '../../components/CustomText';
import FormNotice from '../../components/FormNotice';
import { column } from '../../components/metrics';
import { Palette } from '../../components/palette';
import { login } from '../../state/authSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { useAuthWatcher } from './useAuthWatcher';
import { useFieldRefusal } from './useFieldRefusal';

export default function Login({ navigation }: AuthScreenProps<'Login'>) {
  const dispatch = useAppDispatch();
  // SignUp reads the same flag: it belongs to the auth slice, not to this screen.
  const isLoading = useAppSelector((state) => state.auth.isLoading);
  // On this flow a present user is one without a usable token, e.g. an answer that had none.
  const name = useAppSelector((state) => (state.auth.user ? (state.auth.user.name ?? '') : ''));
  // Held here rather than in the inputs, because the spinner unmounts the inputs while this
  // component stays mounted. That is how the e-mail is still filled in when the form returns.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const notice = useAuthWatcher();
  const refusal = useFieldRefusal();
  // Lets the Next key of the e-mail field move the focus on. The ref is null while the spinner
  // replaces the form, hence the optional call.
  const passwordField = useRef<TextInput>(null);

  // The e-mail stays for another try; the password never outlives its request.
  const loginHandler = () => {
    // The request takes the `password` of this draw, so clearing the state afterwards cannot empty
    // it. The promise is dropped because the outcome is read from the store and the two hooks.
    void dispatch(login({ email, password }));
    setPassword('');
  };

  // Returning early also takes the Login button away, so a second press cannot send another
  // request while one is running.
  if (isLoading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={Palette.primary500} />
      </View>
    );
  }

  return (
    <LinearGradient
      colors={['#f26a50', '#f20045', '#f20045']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.screen}
    >
      <ScrollView
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <Text style={styles.title}>Login to velnora </Text>
        <View style={styles.panel}>
          <Text style={styles.heading}>{`Welcome back ${String(name)} `}</Text>
          <TextInput
            style={styles.input}
            placeholder="Email address"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            value={email}
            onChangeText={(value) => {
              // Reported on every change of the text, so the hook learns that a refused e-mail is
              // being replaced.
              refusal.edited('email');
              setEmail(value);
            }}
            accessibilityLabel="Email address"
            returnKeyType="next"
            blurOnSubmit={false}
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <FormNotice text={refusal.at('email')} testID="email-refusal" />
          <TextInput
            ref={passwordField}
            style={styles.input}
            placeholder="Password"
            secureTextEntry
            value={password}
            onChangeText={(value) => {
              refusal.edited('password');
              setPassword(value);
            }}
            accessibilityLabel="Password"
            returnKeyType="go"
            onSubmitEditing={loginHandler}
          />
          <FormNotice text={refusal.at('password')} testID="password-refusal" />
          <CustomText title="Forgot Password ?" onPress={() => navigation.replace('Forgot')} />
          <FormNotice text={notice} testID="sign-in-failure" />
          <Button title="Login" onPress={loginHandler} />
          <View style={styles.row}>
            <Text style={styles.bold}>{"Don't Have an account ? "}</Text>
            <CustomText
              title="Register"
              onPress={() => navigation.navigate('SignUp', undefined, { pop: true })}
            />
          </View>
        </View>
      </ScrollView>
    </LinearGradient>
  );
}

/**
 * `flexGrow` on both the content and the panel stretches the white panel down a tall screen, while
 * longer content can still scroll.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1 },
  content: { ...column, flexGrow: 1 },
  title: {
    color: Palette.whitePrimary,
    fontSize: 36,
    fontWeight: 'bold',
    marginTop: 70,
    marginBottom: 30,
    marginHorizontal: 24,
  },
  panel: {
    flexGrow: 1,
    backgroundColor: Palette.whitePrimary,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    padding: 24,
  },
  heading: { fontSize: 24, fontWeight: 'bold', marginBottom: 16 },
  input: {
    borderBottomWidth: 1,
    borderBottomColor: Palette.gray,
    paddingVertical: 10,
    marginBottom: 16,
    fontSize: 16,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  bold: { fontWeight: 'bold' },
});
