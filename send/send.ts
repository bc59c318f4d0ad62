// The send flow's entry points, as the rest of the page calls them: Home, the
// coin page, the scanner, the address book and a services order open it; the
// back button asks it for its inner step.
export { openAddressBookManager, openSendSheet, sendBackStep } from './send-sheet';
export type { SendPresets } from './send-sheet';
