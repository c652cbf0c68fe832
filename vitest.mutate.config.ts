import { configDefaults, defineConfig } from 'vitest/config';
import base from './vitest.config';

// The unit tests as the mutation runner runs them: in worker threads, where a test cannot move the process's
// time zone, so the one file that does is left out. No test is tried again: a second try of a test that leaves
// state behind (a room, a stored message) can pass on the faulty code and hide the fault.
type Project = { test?: { exclude?: string[] } & Record<string, unknown> } & Record<string, unknown>;
const projects = (base.test?.projects ?? []) as Project[];

export default defineConfig({
  test: {
    projects: projects.map((p) => ({
      ...p,
      test: {
        ...p.test,
        retry: 0,
        exclude: [...configDefaults.exclude, '**/contact_calc_summer_time.test.ts'],
      },
    })),
  },
});
