import { useEffect, useState } from 'react';

import { log } from '../../platform/log';
import { reset } from '../../state/authSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';

const asText = (message: unknown) =>
  typeof message === 'string' ? message : JSON.stringify(message);

/**
 * Writes a failed sign-in to the log and clears the flags, on first show and after every change,
 * so a failure lives in the store for a single redraw and the form is ready again. The screen
 * keeps the failure's text to show until the next request starts.
 */
export function useAuthWatcher(): string {
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.auth.user);
  const isError = useAppSelector((state) => state.auth.isError);
  const isSuccess = useAppSelector((state) => state.auth.isSuccess);
  const isLoading = useAppSelector((state) => state.auth.isLoading);
  const message = useAppSelector((state) => state.auth.message);
  const [failure, setFailure] = useState({ text: '', shownFor: 0 });

  useEffect(() => {
    if (isError) {
      log(message);
      setFailure((last) => ({ text: asText(message), shownFor: last.shownFor + 1 }));
    }
    dispatch(reset());
  }, [dispatch, user, isError, isSuccess, message]);

  useEffect(() => {
    if (isLoading) setFailure((last) => ({ ...last, text: '' }));
  }, [isLoading]);

  return failure.text;
}
