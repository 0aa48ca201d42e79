// The dialog frame the dialog host renders its entries in, kept in a module of its own so the
// start-up chunk carries no dialog or modal code: the host loads it on the first open dialog,
// and `prefetchDialogFrame` loads it earlier where a dialog is likely.
import { KindrellDialog } from '@kindrell/ui';

export default KindrellDialog;
