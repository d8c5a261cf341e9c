/*
 * Checks how three small widgets show their titles and react to presses, by rendering each alone
 * with a mock handler where one is needed.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import Button from '../Button';
import CheckBox from '../CheckBox';
import CustomText from '../CustomText';

test('a button shows its title in capitals and runs its action', () => {
  const onPress = jest.fn();
  render(<Button title="sign up" onPress={onPress} />);
  expect(screen.getByText('SIGN UP')).toBeTruthy();
  // Found by the title as passed in, which shows that the capitals do not reach the accessible
  // name.
  fireEvent.press(screen.getByRole('button', { name: 'sign up' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

// Only the first letter of each word changes; gaps keep their width and later capitals stay.
test.each([
  ['Upload the photo', 'Upload The Photo'],
  ['forgot Password ?', 'Forgot Password ?'],
  ['already  two  spaces', 'Already  Two  Spaces'],
  ['iPhone', 'IPhone'],
])('custom text %j reads %j', (title, shown) => {
  render(<CustomText title={title} />);
  expect(screen.getByText(shown)).toBeTruthy();
});

test('a check box whose owner ignores the tap keeps its glyph; the title takes no tap', async () => {
  const user = userEvent.setup();
  const onPress = jest.fn();
  render(<CheckBox isChecked={false} onPress={onPress} title="Remember me" />);
  const box = screen.getByRole('checkbox', { name: 'Remember me' });
  await user.press(box);
  // The title lies outside the pressable box, so this second press must not add a call.
  await user.press(screen.getByText('Remember me'));
  expect(onPress).toHaveBeenCalledTimes(1);
  // The mock never changes `isChecked`, so the box must still report false.
  expect(box.props.accessibilityState).toEqual({ checked: false });
  expect(screen.UNSAFE_getByProps({ name: 'checkbox-blank-outline' })).toBeTruthy();
});
