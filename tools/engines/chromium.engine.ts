/*
 * Hands the shared engine tests the name of their engine, Chromium.
 */
import { engineTests } from './suite';

engineTests('chromium');
