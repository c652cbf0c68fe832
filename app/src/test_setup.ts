import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Pages load their area's module (its first load compiles the whole module in a test run) and talk to a real
// local cloud; on a busy machine that takes longer than Testing Library's one-second default for `findBy…`.
configure({ asyncUtilTimeout: 15000 });

afterEach(cleanup);
