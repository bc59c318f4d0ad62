// The wallets sheet and what its rows lead to: the public face of wallets/
// for the shell, Settings and start-up.
import { addWallet, switchWallet } from './switching';
import { openWalletActions } from './wallet-actions';
import { setWalletListActions } from './wallet-list';

export { isWalletsSheetOpen, openWalletsSheet, refreshWalletsSheet } from './wallet-list';
export { addWallet, exportWallet, switchThen, switchWallet } from './switching';
export { openRemoveWallet, openRenameWallet, openWalletActions } from './wallet-actions';
export { checkWalletPermission } from './verdict';

setWalletListActions({
  pick: (id) => { void switchWallet(id); },
  more: (id) => openWalletActions(id),
  add: () => { void addWallet(); },
});
