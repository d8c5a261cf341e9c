import { createContext } from 'react';

/**
 * Whether the flow is drawn beneath the splash and not yet shown. What the person should see
 * happen once the app shows (the first-launch check and its marker) waits until this is false.
 */
export const CoveredFlow = createContext(false);
