// Run by Vitest before every test file: each test starts with logic units that print nothing
// (their debug lines would otherwise fill the test output). A test that reads the lines installs
// its own observer; this puts the quiet one back before the next test.
import { beforeEach } from 'vitest';
import { Bloc } from '../domain/bloc/bloc.ts';
import { quietBlocObserver } from './blocKit.ts';

Bloc.observer = quietBlocObserver;
beforeEach(() => {
  Bloc.observer = quietBlocObserver;
});
