// Account: the sign-in flow, account creation and password reset, and the account tab.
export { ParentSignInFlow } from './parent_sign_in_flow';
export type { ParentSignInFlowProps } from './parent_sign_in_flow';
export { AccountPage } from './account_page';
export type { AccountPageProps } from './account_page';
