// Run by Vitest before every test file: each test starts with the app's process-wide instances
// built afresh by the composition root (nothing kept from the test before), and with logic units
// that print nothing (their debug lines would otherwise fill the test output). A test that reads
// the lines installs its own observer; this puts the quiet one back before the next test. The UI
// runtime runs effects at the time the app has it run them.
import { beforeEach } from 'vitest';
import { buildApp } from '../appInstances.ts';
import { Bloc } from '../domain/bloc/bloc.ts';
import { runEffectsBeforePaint } from '../presentation/components/effectTiming.ts';
import { quietBlocObserver } from './blocKit.ts';

runEffectsBeforePaint();
Bloc.observer = quietBlocObserver;
buildApp();
beforeEach(() => {
  Bloc.observer = quietBlocObserver;
  buildApp();
});
