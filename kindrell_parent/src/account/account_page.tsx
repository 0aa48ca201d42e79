// The Account tab: the fixed profile header, the account rows, and the two ways to sign out.
// It keeps no state; both sign-outs end with the session gate showing the sign-in screen.
import { KindrellBrand, KindrellPalette } from '@kindrell/ui';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PhonelinkEraseRounded from '@mui/icons-material/PhonelinkEraseRounded';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { ParentAuthGateway } from '../auth';
import { useDialogs } from '../shared/dialogs';
import type { DialogControls } from '../shared/dialogs';
import { runDetached } from '../shared/run_detached';

/** The fixed sample address of the profile header (not the account's). */
const maskedSampleAddress = 't•••••@example.com';

export interface AccountPageProps {
  readonly gateway: ParentAuthGateway;
  /** The session gate's sign-out: always ends on the sign-in screen and passes a `logout`
   * failure on afterwards. */
  readonly onSignOut: () => Promise<void>;
}

/** The Account tab. */
export function AccountPage({ gateway, onSignOut }: AccountPageProps) {
  const openDialog = useDialogs();

  const _showSignOut = () =>
    openDialog<boolean>((controls) => (
      <ConfirmationDialog
        controls={controls}
        icon={<LogoutRounded />}
        title="Sign out this controller?"
        text="Active live sessions end and all pending capability requests are cancelled. No work transfers to another controller."
        confirmLabel="Sign out"
      />
    ));

  const _showSignOutAll = () =>
    openDialog<boolean>((controls) => (
      <ConfirmationDialog
        controls={controls}
        title="Sign out every parent session?"
        text="All parent sessions and active live requests will be revoked immediately. Managed devices remain paired."
        confirmLabel="Sign out all"
      />
    ));

  const _signOut = async () => {
    if ((await _showSignOut()) !== true) return;
    await onSignOut();
  };

  // This controller is signed out locally whatever the service answered; a failure of
  // `logoutAll` is passed on only after that.
  const _signOutAll = async () => {
    if ((await _showSignOutAll()) !== true) return;
    let logoutAllFailure: { readonly error: unknown } | undefined;
    try {
      await gateway.logoutAll();
    } catch (error) {
      logoutAllFailure = { error };
    }
    try {
      await onSignOut();
    } catch (signOutError) {
      if (logoutAllFailure === undefined) throw signOutError;
      throw new AggregateError([logoutAllFailure.error, signOutError], 'Both sign-outs failed');
    }
    if (logoutAllFailure !== undefined) throw logoutAllFailure.error;
  };

  const doNothing = () => {};

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, paddingX: 2.5, paddingY: 2.5 }}>
      <Box sx={{ display: 'flex' }}>
        <KindrellBrand />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, marginTop: 1.5, marginBottom: 1 }}>
        <Box
          aria-hidden
          sx={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            flex: 'none',
            backgroundColor: KindrellPalette.accentTint,
            color: KindrellPalette.accent,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            fontSize: 20,
          }}
        >
          RV
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
            Tavin
          </Typography>
          <Typography sx={{ color: KindrellPalette.mutedText, fontSize: 13 }}>
            {maskedSampleAddress}
          </Typography>
        </Box>
      </Box>

      <AccountSectionTitle label="SECURITY" />
      <AccountActionTile
        icon={<DevicesRounded />}
        title="Current controller"
        subtitle="This Android phone · Active now"
        onTap={doNothing}
      />
      <AccountActionTile
        icon={<LockOutlined />}
        title="Password and sign-in"
        subtitle="Email OTP required every time"
        onTap={doNothing}
      />

      <AccountSectionTitle label="PRIVACY AND DATA" />
      <AccountActionTile
        icon={<DownloadRounded />}
        title="Download your data"
        subtitle="Fresh password and email OTP required"
        onTap={doNothing}
      />
      <AccountActionTile
        icon={<HistoryRounded />}
        title="Consent history"
        subtitle="Setup and capability disclosures"
        onTap={doNothing}
      />
      <AccountActionTile
        icon={<PrivacyTipOutlined />}
        title="Privacy and retention"
        subtitle="Review data periods and deletion"
        onTap={doNothing}
      />

      <AccountSectionTitle label="HELP" />
      <AccountActionTile
        icon={<HelpOutlineRounded />}
        title="Help and support"
        subtitle="Safe diagnostics with preview"
        onTap={doNothing}
      />

      <Button
        variant="outlined"
        size="large"
        fullWidth
        startIcon={<LogoutRounded />}
        onClick={() => runDetached(_signOut)}
        sx={{ marginTop: 2 }}
      >
        Sign out this controller
      </Button>
      <Button
        variant="text"
        startIcon={<PhonelinkEraseRounded />}
        onClick={() => runDetached(_signOutAll)}
        sx={{ alignSelf: 'center' }}
      >
        Sign out all parent sessions
      </Button>
      <Typography
        sx={{ textAlign: 'center', color: KindrellPalette.mutedText, fontSize: 12, paddingX: 1 }}
      >
        Only one parent controller can be active. Signing in elsewhere revokes this controller.
      </Typography>
    </Box>
  );
}

/** A section heading of the Account tab; the caller writes `label` in capitals. */
export function AccountSectionTitle({ label }: { readonly label: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        color: KindrellPalette.mutedText,
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: '0.06em',
        marginTop: 1.5,
      }}
    >
      {label}
    </Typography>
  );
}

export interface AccountActionTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}

/** A bordered white row: accent icon, bold title over the subtitle, a chevron at the end. */
export function AccountActionTile({ icon, title, subtitle, onTap }: AccountActionTileProps) {
  return (
    <ListItemButton
      onClick={onTap}
      sx={{
        backgroundColor: '#ffffff',
        border: `1px solid ${KindrellPalette.outline}`,
        borderRadius: '16px',
        gap: 2,
        paddingY: 1.5,
        '&:hover': { backgroundColor: '#ffffff' },
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', color: KindrellPalette.accent }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{title}</Typography>
        <Typography sx={{ color: KindrellPalette.mutedText, fontSize: 13 }}>{subtitle}</Typography>
      </Box>
      <ChevronRightRounded aria-hidden sx={{ color: KindrellPalette.mutedText }} />
    </ListItemButton>
  );
}

interface ConfirmationDialogProps {
  readonly controls: DialogControls<boolean>;
  readonly icon?: ReactNode;
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
}

/** A yes-or-no question: "Cancel" gives no answer, the filled button answers yes. */
function ConfirmationDialog({
  controls,
  icon,
  title,
  text,
  confirmLabel,
}: ConfirmationDialogProps) {
  const withIcon = icon !== undefined;
  return (
    <>
      {withIcon && (
        <Box
          aria-hidden
          sx={{
            display: 'flex',
            justifyContent: 'center',
            paddingTop: 3,
            color: KindrellPalette.accent,
          }}
        >
          {icon}
        </Box>
      )}
      <DialogTitle
        id={controls.titleId}
        sx={{ textAlign: withIcon ? 'center' : 'start', paddingTop: withIcon ? 2 : 3 }}
      >
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ paddingX: 3, paddingBottom: 2.5 }}>
        <Button variant="text" onClick={() => controls.close()}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => controls.close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
