import { Brand } from "./Brand";
import { LogOutAction } from "./LogOutAction";

/** The app bar of the terms page and onboarding: the brand, and "LOG OUT". */
export function DefaultAppbar() {
  return (
    <header className="default-appbar">
      <div className="appbar-title">
        <img src="/images/GigoraLogoIcon.svg" alt="" height={25} />
        <Brand size={40} />
      </div>
      <LogOutAction />
    </header>
  );
}
