// The Account tab: a neutral account header, the account rows, and the two ways to sign out.
// Both sign-outs end with the session gate showing the sign-in screen; `AccountPageController`
// runs them, this view shows the page and the two questions.
import {
  KindrellBrand,
  KindrellConfirmDialog,
  KindrellListRow,
  KindrellPalette,
  KindrellSectionTitle,
} from '@kindrell/ui';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhonelinkEraseRounded from '@mui/icons-material/PhonelinkEraseRounded';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { ParentAuthGateway } from '../gateway';
import { useDialogs } from '../shared/dialogs';
import type { DialogControls } from '../shared/dialogs';
import { useController } from '../shared/controller';
import { AccountPageController } from './account_page_controller';
import type { SignOutQuestion } from './account_page_controller';

/** The header's title. The app keeps no profile of the parent (no name, no address), so the
 * header names the kind of account rather than a person. */
const accountHeaderTitle = 'Parent account';
/** The header's second line: how every sign-in of this account is made. */
const accountHeaderSubtitle = 'Signed in with email and a one-time code';

export interface AccountPageProps {
  readonly gateway: ParentAuthGateway;
  /** The session gate's sign-out: always ends on the sign-in screen and passes a `logout`
   * failure on afterwards. */
  readonly onSignOut: () => Promise<void>;
}

/** The Account tab. */
export function AccountPage({ gateway, onSignOut }: AccountPageProps) {
  const openDialog = useDialogs();
  const [controller] = useController(
    () =>
      new AccountPageController({
        gateway,
        onSignOut,
        ask: async (question) => (await openDialog<boolean>(signOutDialogs[question])) === true,
      }),
  );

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
            // 56 pixels at the default text size, growing with the initials it holds.
            width: '3.5rem',
            height: '3.5rem',
            borderRadius: '50%',
            flex: 'none',
            backgroundColor: KindrellPalette.accentTint,
            color: KindrellPalette.accent,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            fontSize: '1.25rem',
          }}
        >
          <PersonOutlined sx={{ fontSize: 30 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: '1.25rem' }}>
            {accountHeaderTitle}
          </Typography>
          <Typography
            sx={{
              color: KindrellPalette.mutedText,
              fontSize: '0.8125rem',
              overflowWrap: 'anywhere',
            }}
          >
            {accountHeaderSubtitle}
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
        onClick={() => void controller._signOut()}
        sx={{ marginTop: 2 }}
      >
        Sign out this controller
      </Button>
      <Button
        variant="text"
        startIcon={<PhonelinkEraseRounded />}
        onClick={() => void controller._signOutAll()}
        sx={{ alignSelf: 'center' }}
      >
        Sign out all parent sessions
      </Button>
      <Typography
        sx={{
          textAlign: 'center',
          color: KindrellPalette.mutedText,
          fontSize: '0.75rem',
          paddingX: 1,
        }}
      >
        Only one parent controller can be active. Signing in elsewhere revokes this controller.
      </Typography>
    </Box>
  );
}

/** A section heading of the Account tab; the caller writes `label` in capitals. */
function AccountSectionTitle({ label }: { readonly label: string }) {
  return <KindrellSectionTitle label={label} variant="caps" />;
}

export interface AccountActionTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}

/** A bordered white row: accent icon, bold title over the subtitle, a chevron at the end. */
function AccountActionTile({ icon, title, subtitle, onTap }: AccountActionTileProps) {
  return (
    <KindrellListRow
      icon={icon}
      leading="plain"
      title={title}
      subtitle={subtitle}
      onClick={onTap}
    />
  );
}

/** The content of each sign-out question. */
const signOutDialogs: Readonly<
  Record<SignOutQuestion, (controls: DialogControls<boolean>) => ReactNode>
> = {
  signOut: (controls) => (
    <ConfirmationDialog
      controls={controls}
      icon={<LogoutRounded />}
      title="Sign out this controller?"
      text="Active live sessions end and all pending capability requests are cancelled. No work transfers to another controller."
      confirmLabel="Sign out"
    />
  ),
  signOutAll: (controls) => (
    <ConfirmationDialog
      controls={controls}
      title="Sign out every parent session?"
      text="All parent sessions and active live requests will be revoked immediately. Managed devices remain paired."
      confirmLabel="Sign out all"
    />
  ),
};

interface ConfirmationDialogProps {
  readonly controls: DialogControls<boolean>;
  readonly icon?: ReactNode;
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
}

/** A yes-or-no question: "Cancel" gives no answer, the filled button answers yes. */
function ConfirmationDialog({ controls, ...question }: ConfirmationDialogProps) {
  return (
    <KindrellConfirmDialog
      {...question}
      titleId={controls.titleId}
      onCancel={() => controls.close()}
      onConfirm={() => controls.close(true)}
    />
  );
}
