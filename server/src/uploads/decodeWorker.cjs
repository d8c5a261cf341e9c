// @ts-check
// Runs in a child process of its own, one picture at a time: a decode here has its own threads
// and memory, so the server's password hashing and file reads never wait behind it, and a decode
// nobody waits for any more ends with the process.
const sharp = require('sharp');

// Decoded pictures of strangers are not worth keeping around for the next one.
sharp.cache(false);
// One thread a picture: the pool's size, not libvips, says how many cores pictures may take.
sharp.concurrency(1);

/** @type {Record<string, (image: import('sharp').Sharp) => import('sharp').Sharp>} */
const encoders = {
  png: (image) => image.png(),
  jpg: (image) => image.jpeg({ quality: 90 }),
  gif: (image) => image.gif(),
  webp: (image) => image.webp({ quality: 90 }),
};

/** @typedef {{ bytes: Uint8Array; store: string; orient: boolean; maxPixels: number }} Task */

process.on('message', (/** @type {Task} */ task) => {
  const image = sharp(task.bytes, { animated: true, limitInputPixels: task.maxPixels });
  // Turning a picture of several frames would turn the strip they are decoded into.
  encoders[task.store](task.orient ? image.autoOrient() : image)
    .toBuffer()
    // The size a device draws: after turning, and of one frame of an animation.
    .then(async (bytes) => {
      const { width, height } = await sharp(bytes).metadata();
      return { bytes, width, height };
    })
    .then(
      (answer) => answer,
      () => ({ failed: true }),
    )
    .then((answer) => process.send?.(answer));
});

// The server is gone: nobody is left to answer.
process.on('disconnect', () => process.exit(0));
