/*
 * Shows the two legal pages in frames and, under them, the row where the user agrees and
 * continues. The ticks live in the inner component, which tells its parent nothing except through
 * onContinue, so whoever passes that callback decides what accepting does. Frames and links both
 * build their addresses with webPageUrl and so lead to the same two pages. Nothing is stored here:
 * a remount starts with the boxes unticked.
 */
import { useState } from "react";
import { launchUrl } from "../platform/url";
import { Button, ButtonCategory } from "../ui/Button";
import { PRIVACY_POLICY_PATH, TERMS_OF_USE_PATH, webPageUrl } from "./termsService";
import "./terms.css";

/** The two checkboxes and "Continue", which is enabled once every box shown is ticked. */
export function AcceptTermsContinue({
  showAgeCheckbox,
  onContinue,
}: {
  showAgeCheckbox: boolean;
  onContinue: () => void;
}) {
  const [termsChecked, setTermsChecked] = useState(false);
  const [ageChecked, setAgeChecked] = useState(false);
  // The age box counts only while it is shown. With showAgeCheckbox false, ageChecked can stay
  // false and ticking the terms alone gives true; with it true, terms ticked and age unticked
  // gives false.
  const enabled = termsChecked && (!showAgeCheckbox || ageChecked);
  // Makes a click handler bound to one path. Without preventDefault the anchor would also navigate
  // the app's own page away, losing the ticks; launchUrl opens the address instead, and its result
  // is not waited for.
  const open = (path: string) => (event: React.MouseEvent) => {
    event.preventDefault();
    void launchUrl(webPageUrl(path));
  };
  return (
    <div className="accept-terms-continue">
      <div className="terms-row">
        <input
          id="terms-checkbox"
          type="checkbox"
          checked={termsChecked}
          onChange={(event) => setTermsChecked(event.target.checked)}
          aria-label="I have read and agree to the privacy policy and the terms and conditions"
        />
        <span>
          I have read and agree to the{" "}
          <a
            className="terms-link"
            href={webPageUrl(PRIVACY_POLICY_PATH)}
            onClick={open(PRIVACY_POLICY_PATH)}
          >
            privacy policy
          </a>{" "}
          and the{" "}
          <a
            className="terms-link"
            href={webPageUrl(TERMS_OF_USE_PATH)}
            onClick={open(TERMS_OF_USE_PATH)}
          >
            terms and conditions
          </a>
        </span>
      </div>
      {showAgeCheckbox ? (
        <label className="terms-row">
          <input
            type="checkbox"
            checked={ageChecked}
            onChange={(event) => setAgeChecked(event.target.checked)}
          />
          <span>I confirm that I am 18 years of age or older.</span>
        </label>
      ) : null}
      <Button
        text="Continue"
        category={enabled ? ButtonCategory.Primary : ButtonCategory.Disabled}
        height={45}
        onTap={onContinue}
      />
    </div>
  );
}

/** The privacy policy and the terms of use, each in a framed box, then the acceptance row. */
export function AcceptTerms({
  showAgeCheckbox,
  onContinue,
  updated,
}: {
  showAgeCheckbox: boolean;
  onContinue: () => void;
  updated: boolean;
}) {
  return (
    <div className="accept-terms">
      {updated ? <h2 className="accept-terms-heading">We updated our terms!</h2> : null}
      <iframe className="terms-box" title="Privacy policy" src={webPageUrl(PRIVACY_POLICY_PATH)} />
      <iframe className="terms-box" title="Terms of use" src={webPageUrl(TERMS_OF_USE_PATH)} />
      <AcceptTermsContinue showAgeCheckbox={showAgeCheckbox} onContinue={onContinue} />
    </div>
  );
}
