/** What every handler of the worker shares: the vault connection and the tab store. */
import { readVaultOrigin } from './settings';
import { TabStore } from './tab-store';
import { VaultConnection } from './vault-connection';

export const vault = new VaultConnection(readVaultOrigin);
export const tabs = new TabStore();
