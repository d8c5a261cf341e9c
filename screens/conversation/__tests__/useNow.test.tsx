/*
 * Renders a component that prints the hook's day, and moves a fake clock across midnight to see
 * the text change.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useNow } from '../useNow';

function Day() {
  return <Text>{new Date(useNow()).toDateString()}</Text>;
}

afterEach(() => jest.useRealTimers());

test('the present moves on once the day turns, and not before', () => {
  jest.useFakeTimers({ now: new Date(2027, 0, 1, 23, 58, 30) });
  render(<Day />);
  const today = new Date(2027, 0, 1).toDateString();
  expect(screen.getByText(today)).toBeTruthy();

  // Reaches 23:59:30, still the same day; the next step lands on 00:00:30.
  act(() => jest.advanceTimersByTime(60_000));
  expect(screen.getByText(today)).toBeTruthy();

  act(() => jest.advanceTimersByTime(60_000));
  expect(screen.getByText(new Date(2027, 0, 2).toDateString())).toBeTruthy();
});
