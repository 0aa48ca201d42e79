// The add-device flow: setup code, scanner or typed code, review and confirmation.
export { ParentPairingFlow } from './parent_pairing_flow';
export type { ParentPairingFlowProps } from './parent_pairing_flow';
