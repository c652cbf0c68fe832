import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Pages load their area's module and talk to a real local cloud; on a busy machine that takes longer than
// Testing Library's one-second default for `findBy…` and `waitFor`.
configure({ asyncUtilTimeout: 5000 });

afterEach(cleanup);
