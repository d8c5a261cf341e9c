/*
 * Registers a new account from a name, an e-mail and a password. Submitting passes through three
 * gates in order: empty fields raise an alert, a broken length limit is shown in the form, and
 * only then is `register` dispatched. Later failures come back through `useFieldRefusal` for a
 * single field and `useAuthWatcher` for the form. Unlike the login screen, the form stays mounted
 * during the request, with the spinner drawn above it.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { AuthScreenProps } from '../../app/navigationTypes';
import Button from '../../components/Button';
import CheckBox from '../../components/CheckBox';
import CustomText from '../../components/CustomText';
import FormNotice from '../../components/FormNotice';
import { column, deviceHeight } from '../../components/metrics';
import { Palette, Readable } from '../../components/palette';
import { alert } from '../../platform/alert';
import { register } from '../../state/authSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { useAuthWatcher } from './useAuthWatcher';
import { useFieldRefusal } from './useFieldRefusal';

const NAME_LIMIT = 'At most 100 characters';
/**
 * Feeds the hint, the check and the message, so the three cannot drift apart.
 */
const PASSWORD_MIN = 8;
const PASSWORD_LIMIT = `At least ${PASSWORD_MIN} characters, not a common password`;
/**
 * Spoken as the label of the checkbox. The visible sentence is built separately because parts of
 * it are coloured, so a change of wording has to be made in both places.
 */
const POLICY =
  'Creating an account means you are okay with our Terms of Service and Privacy Policy';

// The backend's own limits, said before anything is sent.
function brokenLimit(name: string, password: string): string {
  // Spaces at either end do not count: 100 letters with two spaces after them pass, 101 letters do
  // not. The hint is put in lower case because it continues a sentence here.
  if (name.trim().length > 100) return `The username is too long: ${NAME_LIMIT.toLowerCase()}`;
  // Length is the one password rule tested here, on the text as typed: 7 characters are refused
  // and 8 pass. The common-password rule in the hint is not covered by this function.
  if (password.length < PASSWORD_MIN) {
    return `The password is too short: at least ${PASSWORD_MIN} characters`;
  }
  return '';
}

export default function SignUp({ navigation }: AuthScreenProps<'SignUp'>) {
  const dispatch = useAppDispatch();
  const isLoading = useAppSelector((state) => state.auth.isLoading);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isChecked, setIsChecked] = useState(false);
  // The message of the local check, kept apart from `notice`, which comes from the auth hook. The
  // form shows `limit` first when both are set.
  const [limit, setLimit] = useState('');
  const notice = useAuthWatcher();
  const refusal = useFieldRefusal();
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);

  // The policy box is informative only: an unchecked box does not block registration. The name
  // and e-mail stay for another try; the password never outlives its request.
  const signUpHandler = () => {
    // Must come before the length check, or an empty password would be reported as too short
    // instead of missing. Returning here keeps the fields as they are, password included.
    if (!name || !email || !password) {
      alert('Please fill all the field');
      return;
    }
    const broken = brokenLimit(name, password);
    // Stored even when empty, so a limit message from an earlier try disappears as soon as the
    // values pass and no longer hides `notice`.
    setLimit(broken);
    if (broken) return;
    // The request holds the values of this draw, so the resets below do not reach it. They run at
    // once, without waiting for the outcome, and the tick has to be set again on another try.
    void dispatch(register({ name, email, password }));
    setPassword('');
    setIsChecked(false);
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      {isLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={Palette.yellow} />
        </View>
      ) : null}
      <Text style={styles.title}>
        <Text style={styles.titleStart}>{"Don't have "}</Text>
        <Text style={styles.titleEnd}> an account</Text>
      </Text>
      <View style={styles.panel}>
        <Text style={styles.heading}>Register </Text>
        <TextInput
          style={styles.input}
          placeholder="Username"
          value={name}
          onChangeText={setName}
          accessibilityLabel="Username"
          returnKeyType="next"
          blurOnSubmit={false}
          onSubmitEditing={() => emailField.current?.focus()}
        />
        <Text style={styles.hint}>{NAME_LIMIT}</Text>
        <TextInput
          ref={emailField}
          style={styles.input}
          placeholder="Email address"
          keyboardType="email-address"
          value={email}
          onChangeText={(value) => {
            // Goes along with every keystroke, so the hook can tell that the refused value is
            // being changed. The username field has no such call because no refusal is shown for
            // it.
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
          onSubmitEditing={signUpHandler}
        />
        <Text style={styles.hint}>{PASSWORD_LIMIT}</Text>
        <FormNotice text={refusal.at('password')} testID="password-refusal" />
        <View style={styles.policy}>
          <CheckBox
            isChecked={isChecked}
            onPress={() => setIsChecked((checked) => !checked)}
            accessibilityLabel={POLICY}
          />
          <Text style={styles.policyText}>
            {'Creating an account means you are okay with our '}
            <Text style={styles.policyName}>Terms of Service</Text>
            {' and '}
            <Text style={styles.policyName}>Privacy Policy</Text>{' '}
          </Text>
        </View>
        <FormNotice text={limit || notice} testID="sign-in-failure" />
        <Button title="sign up" onPress={signUpHandler} />
        <View style={styles.row}>
          <Text style={styles.bold}>Already Have an account ? </Text>
          <CustomText
            title="Login"
            onPress={() => navigation.navigate('Login', undefined, { pop: true })}
          />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The spinner box is as tall as the device and comes first in the scroll content, so it pushes the
 * form below the visible area while a request runs. The hint's margin of -12 pulls it up into the
 * 16 left below an input, leaving a gap of 4.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary500 },
  content: { ...column, flexGrow: 1 },
  loading: { height: deviceHeight, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: 'bold', textAlign: 'center', marginTop: 60, marginBottom: 30 },
  titleStart: { color: Palette.blackColor, fontSize: 32 },
  titleEnd: { fontSize: 34 },
  panel: {
    flexGrow: 1,
    backgroundColor: Palette.whitePrimary,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    padding: 24,
  },
  heading: { fontSize: 26, fontWeight: 'bold', marginBottom: 16 },
  input: {
    borderBottomWidth: 1,
    borderBottomColor: Palette.gray,
    paddingVertical: 10,
    marginBottom: 16,
    fontSize: 16,
  },
  hint: { color: Readable.gray, fontSize: 12, marginTop: -12, marginBottom: 12 },
  policy: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  policyText: { flex: 1, marginLeft: 6 },
  policyName: { color: Palette.primary500 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  bold: { fontWeight: 'bold' },
});
