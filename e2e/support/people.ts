/** The people of the browser journeys, each registered fresh on a test's own backend. */
export const ada = { name: 'Ada Quill', email: 'ada@example.test', password: 'ada-secret-1' };
export const ben = { name: 'Ben Oakes', email: 'ben@example.test', password: 'ben-secret-1' };

/** A small PNG the file chooser answers with, for the camera and the library. */
export const checker = 'e2e/fixtures/checker.png';

/** A PNG three times as tall as it is wide, to show a picture keeping its shape. */
export const tall = 'e2e/fixtures/tall.png';
