/** The fields every slice shares besides its data and loading flag. */
export interface RequestFlags {
  isError: boolean;
  isSuccess: boolean;
  /** The latest failure text; a backend `message` that is not text is kept as it came. */
  message: unknown;
}

export const initialFlags: RequestFlags = { isError: false, isSuccess: false, message: '' };
