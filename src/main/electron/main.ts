// The Electron host's entry (dist/main/electron.cjs); the host itself takes Electron as an argument.

import path from 'node:path';
import { startElectronHost } from './host';

// Typed as Electron's own module, so the host is checked against the real API.
const electron: typeof import('electron') = require('electron');

startElectronHost(electron, { distDir: path.resolve(__dirname, '..') }).catch((err) => {
  console.error(err);
  process.exit(1);
});
