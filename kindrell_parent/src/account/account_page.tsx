// The Account tab: a neutral account header, the account rows, and the two ways to sign out.
// Both sign-outs end with the session gate showing the sign-in screen; `AccountPageController`
// runs them, this view shows the page and the two questions.
import {
  KindrellBrand,
  KindrellConfirmDialog,
  KindrellListRow,
  KindrellPalette,
  KindrellSectionTitle,
  KindrellSpace,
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
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { ParentAuthGateway } from '../gateway';
import { runsOnNativeHost } from '../platform/host';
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

/**
 * Both members are handed on to `AccountPageController`; the page itself calls neither.
 */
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
    <Stack spacing={KindrellSpace.sm} useFlexGap sx={{ padding: KindrellSpace.lg }}>
      <Box sx={{ display: 'flex' }}>
        <KindrellBrand />
      </Box>
      <AccountHeader />

      <AccountSectionTitle label="SECURITY" />
      <AccountActionTile
        icon={<DevicesRounded />}
        title="Current controller"
        subtitle={currentControllerSubtitle()}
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
        sx={{ marginTop: KindrellSpace.md }}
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
        variant="bodySmall"
        sx={{ textAlign: 'center', color: KindrellPalette.mutedText, paddingX: KindrellSpace.xs }}
      >
        Only one parent controller can be active. Signing in elsewhere revokes this controller.
      </Typography>
    </Stack>
  );
}

/**
 * The second line of the "Current controller" row: what the app knows of the device the parent
 * holds (whether it runs in the Android app or in a browser) and that its session is the one
 * in use. Nothing else of the device is known here: no model, no name, no place.
 */
function currentControllerSubtitle(): string {
  return `${runsOnNativeHost() ? 'This Android phone' : 'This browser'} · Active now`;
}

/** The neutral account header: an avatar with a person icon beside the kind of account. */
function AccountHeader() {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: KindrellSpace.md,
        marginTop: KindrellSpace.sm,
        marginBottom: KindrellSpace.xs,
      }}
    >
      <Box aria-hidden sx={avatarSx}>
        <PersonOutlined fontSize="lead" />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h1" variant="titleLargeEmphasized">
          {accountHeaderTitle}
        </Typography>
        <Typography
          variant="bodyMedium"
          sx={{ color: KindrellPalette.mutedText, overflowWrap: 'anywhere' }}
        >
          {accountHeaderSubtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/** The header's round avatar: 56 pixels at the default text size, growing with the text. */
const avatarSx = {
  width: '3.5rem',
  height: '3.5rem',
  borderRadius: '50%',
  flex: 'none',
  backgroundColor: KindrellPalette.accentTint,
  color: KindrellPalette.accent,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** A section heading of the Account tab; the caller writes `label` in capitals. */
function AccountSectionTitle({ label }: { readonly label: string }) {
  return <KindrellSectionTitle label={label} variant="caps" />;
}

/**
 * All four are required, so even a row that does nothing must pass a handler.
 */
export interface AccountActionTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Runs on a click of the row and gets no information about which row it was, so each caller
   * supplies its own.
   */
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
  // The record's type requires one entry for each `SignOutQuestion`, so adding a question without
  // its dialog fails to compile. The key is the value the controller passes to `ask`.
  signOut: (controls) => (
    <ConfirmationDialog
      controls={controls}
      icon={<LogoutRounded />}
      title="Sign out this controller?"
      text="Active live sessions end and all pending capability requests are cancelled. No work transfers to another controller."
      confirmLabel="Sign out"
    />
  ),
  // Has no icon, unlike the dialog above; the page tests check that difference, along with the
  // title, text and button labels.
  signOutAll: (controls) => (
    <ConfirmationDialog
      controls={controls}
      title="Sign out every parent session?"
      text="All parent sessions and active live requests will be revoked immediately. Managed devices remain paired."
      confirmLabel="Sign out all"
    />
  ),
};

/**
 * The dialog's wording plus the controls that end it. Everything except `controls` is spread
 * straight into `KindrellConfirmDialog`, so these names must match that component's props.
 */
interface ConfirmationDialogProps {
  /**
   * `close(true)` is the only way this dialog says yes; calling `close()` without a value leaves
   * the answer undefined.
   */
  readonly controls: DialogControls<boolean>;
  /**
   * Optional: left out for the question about all sessions.
   */
  readonly icon?: ReactNode;
  readonly title: string;
  readonly text: string;
  /**
   * Label of the button that answers yes. The tests find that button by this text, so it should
   * differ from "Cancel" and say what will happen.
   */
  readonly confirmLabel: string;
}

/** A yes-or-no question: "Cancel" gives no answer, the filled button answers yes. */
function ConfirmationDialog({ controls, ...question }: ConfirmationDialogProps) {
  // `titleId` comes from the dialog's controls, so the opened dialog takes its accessible name
  // from this title; the page tests find each dialog by that name. The sign-out itself doesn't
  // start here: closing only settles the promise that the controller's `ask` is waiting for.
  return (
    <KindrellConfirmDialog
      {...question}
      titleId={controls.titleId}
      onCancel={() => controls.close()}
      onConfirm={() => controls.close(true)}
    />
  );
}
