import { cleanup, configure } from '@testing-library/react';
import { afterAll } from 'vitest';

// Screens load their content from a real server in these tests; on a busy machine a
// second is not always enough for it to show.
configure({ asyncUtilTimeout: 5000 });

// A dismissed notice removes itself 200 ms later on a timer nobody clears; unmount what is left
// and let that timer fire while the file's document still exists, not into a torn-down one.
afterAll(async () => {
  cleanup();
  await new Promise<void>((resolve) => setTimeout(resolve, 300));
});
