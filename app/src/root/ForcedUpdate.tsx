import { launchUrl } from "../platform/url";
import { Button } from "../ui/Button";
import "./screens.css";

/** The app's page in the store, opened by "Update". */
export const storePageUrl = "https://play.google.com/store/apps/details?id=com.gigora.app";

/** Shown instead of the app while the operators require a newer version. */
export function ForcedUpdate() {
  return (
    <div className="pattern-page">
      <main className="message-column">
        <img src="/images/GigoraLogoIcon.svg" alt="" height={80} />
        <h2>New update available!</h2>
        <p>A new version of the app is available, please update to get the newest features</p>
        <Button text="Update" width={200} onTap={() => void launchUrl(storePageUrl)} />
      </main>
    </div>
  );
}
