/*
 * Shows how the account signs in and offers the changes that fit that method. The screen waits for
 * the first report from the account subscription, then reads the sign-in type and the verified
 * flag afresh on each redraw. Accounts with an e-mail sign-in get the update rows and, while
 * unverified, the reminder that can send the link again. Other accounts see just the method and
 * the delete button.
 */
import {
  faEnvelopeCircleCheck,
  faLock,
  faTriangleExclamation,
} from "@fortawesome/free-solid-svg-icons";
import { useEffect, useRef, useState } from "react";
import { AuthUtils } from "../auth/AuthUtils";
import { AuthType, authTypeToIcon } from "../auth/models";
import { LoadingScaffold } from "../loading/Loading";
import { HapticFeedback } from "../platform/haptics";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { Button, ButtonCategory } from "../ui/Button";
import { PaddedDivider, SettingsItem } from "../ui/rows";
import { NavUtils, useNavContext } from "../utils/NavUtils";
import { followAccount } from "./firebase";
import { SettingsNav, SettingsPage } from "./SettingsNav";
import { SettingsUtils } from "./SettingsUtils";

/** How the account signs in: the provider's icon and name, and the identity's address. */
export function SettingsAuthProvider() {
  // Without a known type the icon is left out and the name reads "Unknown Login"; without an
  // address that line is left out too.
  const type = AuthUtils.getAuthType();
  const email = AuthUtils.getAuthUserInfo()?.email;
  return (
    <SettingsItem title="Authentication method">
      <div className="settings-provider">
        {type ? <Icon icon={authTypeToIcon[type]} size={20} color={AppColors.white} /> : null}
        <div className="settings-provider-texts">
          <span className="settings-provider-name">{`${type ?? "Unknown"} Login`}</span>
          {email ? <span className="settings-provider-email">{email}</span> : null}
        </div>
      </div>
    </SettingsItem>
  );
}

/**
 * In milliseconds, counted from the end of a successful send: if sending takes 2 seconds, the next
 * one is possible 7 seconds after the tap.
 */
const CODE_SENT_MILLIS = 5000;

/** The unverified address's reminder, with "Resend code" (one e-mail per 5 seconds). */
export function SettingsEmailResendVerify({ email }: { email: string | null }) {
  const [codeSent, setCodeSent] = useState(false);
  // A ref changes at once, so a second tap is stopped even before a redraw; the state above only
  // turns true after the send has succeeded.
  const sending = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Leaving the screen within the waiting time cancels the timer, which would otherwise set state
  // on a component that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  const resend = async () => {
    if (codeSent || sending.current) return;
    sending.current = true;
    HapticFeedback.lightImpact();
    try {
      await AuthUtils.resendVerificationEmail();
    } finally {
      // Released on failure as well. A failed send also skips the lines below, so the button keeps
      // saying "Resend code" and can be tapped again straight away.
      sending.current = false;
    }
    setCodeSent(true);
    timer.current = setTimeout(() => setCodeSent(false), CODE_SENT_MILLIS);
  };
  return (
    <SettingsItem title="Verify e-mail">
      <div className="settings-verify">
        <Icon icon={faTriangleExclamation} size={20} color={AppColors.accent} />
        <p className="ts-N_w_14 settings-verify-text">
          {`Please verify your e-mail by opening the link we sent to ${email ?? "your e-mail address"}. Check your spam! `}
          <button
            type="button"
            className="plain-button settings-verify-action"
            style={{ color: codeSent ? AppColors.green : AppColors.accent }}
            onClick={() => void resend()}
          >
            {codeSent ? "Code sent" : "Resend code"}
          </button>
        </p>
      </div>
    </SettingsItem>
  );
}

/** The account screen, redrawn on every change of the signed-in account. */
export function SettingsAccount() {
  const nav = useNavContext();
  const [account, setAccount] = useState<{ email: string | null } | null>(null);
  // A new object is set on each report, so the screen redraws even when the address is the same,
  // for example when only the verified flag has changed. What the subscription returns serves as
  // the effect's cleanup.
  useEffect(() => followAccount((user) => setAccount({ email: user?.email ?? null })), []);
  // Null means that nothing has been reported yet. An account without an address is an object with
  // a null email and gets past this line.
  if (account === null) return <LoadingScaffold />;
  // This is a flag for the sign-in method; the address itself is in the account state.
  const email = AuthUtils.getAuthType() === AuthType.Email;
  return (
    <SettingsPage title="Account">
      <SettingsAuthProvider />
      {email && !AuthUtils.isVerified() ? (
        <>
          <PaddedDivider space={10} />
          <SettingsEmailResendVerify email={account.email} />
        </>
      ) : null}
      {email ? (
        <>
          <PaddedDivider space={10} />
          <SettingsNav
            title="Update e-mail"
            icon={faEnvelopeCircleCheck}
            onTap={() => NavUtils.open(nav, "SettingsUpdateEmail")}
          />
          <PaddedDivider />
          <SettingsNav
            title="Update password"
            icon={faLock}
            onTap={() => NavUtils.open(nav, "SettingsUpdatePassword")}
          />
        </>
      ) : null}
      <PaddedDivider space={10} />
      <div className="settings-button">
        <Button
          category={ButtonCategory.Primary}
          text="Delete account"
          height={45}
          onTap={() => void SettingsUtils.deleteUser(nav)}
        />
      </div>
    </SettingsPage>
  );
}
SettingsAccount.displayName = "SettingsAccount";
