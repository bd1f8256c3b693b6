/**
 * Runs in the main and overlay windows before the page's own scripts and
 * hands them the HostBridge: the only object the isolated page gets from
 * the host.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { createHostBridge } from '../shared/bridge/factory';
import { ipcTransport } from './lib/bridge/ipc-transport';

contextBridge.exposeInMainWorld('HostBridge', createHostBridge(ipcTransport(ipcRenderer)));
