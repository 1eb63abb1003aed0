// The Electron host's entry (dist/main/electron.cjs); the host itself takes Electron as an argument.

import path from 'node:path';
import { startElectronHost } from './host';

startElectronHost(require('electron'), { distDir: path.resolve(__dirname, '..') }).catch((err) => {
  console.error(err);
  process.exit(1);
});
