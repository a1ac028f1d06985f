/*
 * Renders a form that collects a reason, a text and a block choice in local state and sends the
 * first two with `callReportUser`. Blocking isn't done here: the choice is handed to `onDone`, and
 * the caller closes the sheet and carries it out.
 */
import { useState } from "react";
import { Button, ButtonCategory } from "../ui/Button";
import { Input, InputCategory } from "../ui/Input";
import { Switch } from "../ui/Switch";
import type { GigoraUser } from "../user/models/GigoraUser";
import { SnackUtils } from "../utils/SnackUtils";
import { callReportUser, type ReportReason, ReportReasons } from "./firebase";

/**
 * Limit given to the text field, counted before the text is trimmed for sending.
 */
export const REPORT_TEXT_MAX = 1000;

/**
 * A report about another musician: a reason, an optional text and, unless
 * they are blocked already, the offer to block them as well. A failed
 * report keeps the sheet open with what was chosen and typed.
 */
export function ReportUserSheet({
  user,
  blocked,
  onDone,
}: {
  user: GigoraUser;
  blocked: boolean;
  /**
   * Called once the report has gone through, never after a failed one.
   */
  onDone: (blockToo: boolean) => void;
}) {
  // Starts as null, so no reason is preselected and "Send report" stays disabled until one is
  // picked.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [text, setText] = useState("");
  const [blockToo, setBlockToo] = useState(false);
  const [busy, setBusy] = useState(false);
  const send = async () => {
    // Also narrows `reason` to a non-null value for the call below.
    if (reason === null) return;
    setBusy(true);
    try {
      await callReportUser(user.id, reason, text.trim());
      // False for a user who was already blocked, whatever the switch state. `busy` stays true on
      // success, because the caller is expected to take the sheet away.
      onDone(blockToo && !blocked);
    } catch (error) {
      // Ends the loading state so that the user can try again with the same input.
      setBusy(false);
      void SnackUtils.showErrorSnack(null, error);
    }
  };
  return (
    <div className="safety-report">
      <h2 className="ts-B_w_18 safety-report-title">{`Report ${user.displayName}`}</h2>
      <fieldset className="safety-reasons">
        <legend className="ts-N_w_14">What is wrong?</legend>
        {(Object.keys(ReportReasons) as ReportReason[]).map((key) => (
          <label key={key} className="safety-reason">
            <input
              type="radio"
              name="report-reason"
              value={key}
              checked={reason === key}
              onChange={() => setReason(key)}
            />
            <span className="ts-N_w_16">{ReportReasons[key]}</span>
          </label>
        ))}
      </fieldset>
      <Input
        category={InputCategory.Paragraph}
        label="Details (optional)"
        hint="What happened.."
        maxLength={REPORT_TEXT_MAX}
        capitalization="sentences"
        onChanged={setText}
      />
      {blocked ? null : (
        <div className="safety-block-too">
          <span className="ts-N_w_16">{`Also block ${user.displayName}`}</span>
          <Switch
            label={`Also block ${user.displayName}`}
            checked={blockToo}
            onChange={setBlockToo}
          />
        </div>
      )}
      <Button
        category={ButtonCategory.Primary}
        text="Send report"
        height={45}
        disabled={reason === null}
        loading={busy}
        onTap={() => void send()}
      />
    </div>
  );
}
