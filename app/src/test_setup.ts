import { configure } from '@testing-library/react';

// Screens load their content from a real server in these tests; on a busy machine a
// second is not always enough for it to show.
configure({ asyncUtilTimeout: 5000 });
