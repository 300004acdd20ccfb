// Every unit test runs with its console kept: a line the test did not take with `takeConsole`
// fails it, so the log lines a test provokes are asserted and no other slips through.
import { afterEach, beforeEach, expect } from 'vitest';
import { captureConsole, releaseConsole } from './console';

// Lit's one-off notice that its development build is in use says nothing about our code.
const lit = globalThis as { litIssuedWarnings?: Set<string> };
(lit.litIssuedWarnings ??= new Set()).add('dev-mode');

beforeEach(() => {
  captureConsole();
});

afterEach(() => {
  const left = releaseConsole();
  expect(
    left.map((l) => `console.${l.method}: ${l.text}`),
    'console lines the test did not expect',
  ).toEqual([]);
});
