import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { refusalCleared } from '../../state/authSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import type { SignInField } from '../../state/signInRefusal';

/**
 * The refusal a sign-in form says at one of its fields: `at(field)` is its text there (empty
 * elsewhere), `edited(field)` clears it once the person changes that field. Leaving the form
 * clears it too, so it never greets the person on their next visit.
 */
export function useFieldRefusal() {
  const dispatch = useAppDispatch();
  const refusal = useAppSelector((state) => state.auth.refusal);
  useFocusEffect(
    useCallback(
      () => () => {
        dispatch(refusalCleared(undefined));
      },
      [dispatch],
    ),
  );
  const at = (field: SignInField) => (refusal?.field === field ? refusal.text : '');
  const edited = (field: SignInField) => {
    if (refusal?.field === field) dispatch(refusalCleared(field));
  };
  return { at, edited };
}
