/*
 * Collects a type, a title and a description and hands them to the issue creation together with
 * the navigation context. The three values live in the page's state, and the submit button stays
 * disabled until both texts are filled in.
 */
import { faLightbulb } from "@fortawesome/free-regular-svg-icons";
import { faBug } from "@fortawesome/free-solid-svg-icons";
import { useState } from "react";
import { AppColors } from "../theme/colors";
import { Icon, type IconDefinition } from "../theme/icons";
import { Button, ButtonCategory } from "../ui/Button";
import { Input, InputCategory } from "../ui/Input";
import { useNavContext } from "../utils/NavUtils";
import { createIssue, type FeedbackType, FeedbackTypes } from "./createIssue";
import { SettingsPage } from "./SettingsNav";

/**
 * Keyed by the whole feedback type, so a type added there without an icon here does not compile.
 */
export const feedbackTypeToIcon: Readonly<Record<FeedbackType, IconDefinition>> = {
  Bug: faBug,
  Suggestion: faLightbulb,
};

/**
 * Both limits are applied through the inputs' maximum length; the submit step does not check them
 * again.
 */
export const FEEDBACK_TITLE_MAX = 100;
export const FEEDBACK_DESCRIPTION_MAX = 500;

/** A problem report or a suggestion, filed as an issue of the project's tracker. */
export function SettingsFeedback() {
  const nav = useNavContext();
  // Starts with a valid choice, so the type never needs a check of its own before submitting.
  const [type, setType] = useState<FeedbackType>(FeedbackTypes.Bug);
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  // Derived on each redraw instead of stored, so emptying either field disables the button again.
  const ready = title !== "" && description !== "";
  return (
    <SettingsPage title="Feedback">
      <div className="settings-form">
        <label className="settings-dropdown">
          <Icon icon={feedbackTypeToIcon[type]} size={18} color={AppColors.white} />
          <select
            aria-label="Feedback type"
            value={type}
            onChange={(event) => setType(event.target.value as FeedbackType)}
          >
            {Object.values(FeedbackTypes).map((value) => (
              <option key={value} value={value}>
                {value}
              </option>
            ))}
          </select>
        </label>
        <Input
          label="Title"
          hint="Summary.."
          maxLength={FEEDBACK_TITLE_MAX}
          capitalization="sentences"
          onChanged={setTitle}
        />
        <Input
          category={InputCategory.Paragraph}
          label="Description"
          hint="Description.."
          maxLength={FEEDBACK_DESCRIPTION_MAX}
          capitalization="sentences"
          onChanged={setDescription}
        />
        <Button
          category={ButtonCategory.Primary}
          text="Submit"
          height={45}
          disabled={!ready}
          onTap={() => void createIssue(nav, type, title, description)}
        />
      </div>
    </SettingsPage>
  );
}
SettingsFeedback.displayName = "SettingsFeedback";
