// Sign-in: the sign-in flow with its code step, and the account creation and password reset sheet.
export { ParentSignInFlow } from './parent_sign_in_flow';
