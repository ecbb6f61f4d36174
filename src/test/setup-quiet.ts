import { setLogSinks } from '../log';

// Diagnostics are read through captureLogs() where a test cares; elsewhere they are noise.
setLogSinks(
  () => {},
  () => {},
);
