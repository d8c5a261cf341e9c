import { useEffect } from 'react';

import { log } from '../../platform/log';
import { reset } from '../../state/authSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';

/**
 * Writes a failed sign-in to the log and clears the flags, on first show and after every change,
 * so a failure lives in the flags for a single redraw and the form is ready again. Answers what
 * the form says meanwhile (`notice`), which stays until the next request.
 */
export function useAuthWatcher(): string {
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.auth.user);
  const isError = useAppSelector((state) => state.auth.isError);
  const isSuccess = useAppSelector((state) => state.auth.isSuccess);
  const message = useAppSelector((state) => state.auth.message);
  const notice = useAppSelector((state) => state.auth.notice);

  useEffect(() => {
    if (isError) log(message);
    dispatch(reset());
  }, [dispatch, user, isError, isSuccess, message]);

  return notice;
}
