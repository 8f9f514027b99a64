import { defineConfig } from 'vitest/config';
import base from '../../../vitest.config';

// The app's test setup, applied to the probe tests only.
export default defineConfig({ ...base, test: { ...base.test, include: ['src/testing/probe/*.probe.ts'] } });
