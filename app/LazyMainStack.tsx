// Phones load one bundle: the signed-in screens are simply there.
export { default } from './MainStack';

export function preloadMainStack(): void {}
