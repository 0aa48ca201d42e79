// Account: the signed-in account tab (the parent's account, devices, sign-out and deletion).
export { AccountPage } from './account_page';
