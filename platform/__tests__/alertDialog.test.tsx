/*
 * Drives the web dialog through a rendered AlertHost: each test queues dialogs, presses a control
 * and checks what ran and what is left on screen. The queue lives in the imported module and
 * outlasts a test, so each test closes every dialog it opens; one left behind would be drawn first
 * in the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alert, AlertHost } from '../alert.web';

test('the web dialog shows title, text and buttons, and runs the chosen button', () => {
  const yes = jest.fn();
  const no = jest.fn();
  render(<AlertHost />);
  // The call updates the queue from outside React, so act lets the host re-render before the
  // lookups.
  act(() =>
    alert('Logout', 'Are you sure?', [
      { text: 'Yes', onPress: yes },
      { text: 'No', onPress: no, style: 'cancel' },
    ]),
  );
  expect(screen.getByText('Logout')).toBeTruthy();
  expect(screen.getByText('Are you sure?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
  expect(yes).toHaveBeenCalledTimes(1);
  expect(no).not.toHaveBeenCalled();
  expect(screen.queryByText('Logout')).toBeNull();
});

test('a tap beside the dialog dismisses it without choosing a button', () => {
  const yes = jest.fn();
  const onDismiss = jest.fn();
  render(<AlertHost />);
  act(() => alert('Logout', undefined, [{ text: 'Yes', onPress: yes }], { onDismiss }));
  fireEvent.press(screen.getByLabelText('Dismiss'));
  expect(onDismiss).toHaveBeenCalledTimes(1);
  expect(yes).not.toHaveBeenCalled();
  expect(screen.queryByText('Logout')).toBeNull();
});

test('dialogs wait their turn, and one without buttons gets an OK', () => {
  render(<AlertHost />);
  act(() => {
    alert('Please fill all the field');
    alert('Second');
  });
  // Both entries are queued by now, but only the head is drawn.
  expect(screen.queryByText('Second')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.getByText('Second')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText('Second')).toBeNull();
});
