/** Phones draw the running app only once the splash is over. */
export const drawsBeneathSplash = false;

export const coveredStyle = undefined;
