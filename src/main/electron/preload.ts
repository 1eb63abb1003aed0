// Runs in the page's isolated preload context (sandboxed): offers companionAPI and nothing else.

import { exposeCompanionApi } from './companionApi';

const { contextBridge, ipcRenderer }: typeof import('electron') = require('electron');
exposeCompanionApi(contextBridge, ipcRenderer);
