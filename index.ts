/*
 * Starts the app, registers its root component, then marks entry evaluation.
 */
import { registerRootComponent } from 'expo';

import { startApp } from './src/main';
import { markOnce } from './src/perf_marks';

registerRootComponent(startApp());
markOnce('entry-evaluated');
