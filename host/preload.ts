/**
 * Runs in the main and overlay windows before the page's own scripts and
 * hands them the HostBridge: the only object the isolated page gets from
 * the host.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { createHostBridge } from '../client/src/lib/host-contract';
import { ipcTransport } from './lib/ipc-transport';

contextBridge.exposeInMainWorld('HostBridge', createHostBridge(ipcTransport(ipcRenderer)));
