/*
 * Offers two playground controls: one switches the home listing to demonstration users, the other
 * opens a profile from a typed id. The first works on the shared home store, the second keeps its
 * text to itself.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { Stores } from "../stores/Stores";
import { Button, ButtonCategory } from "../ui/Button";
import { Input } from "../ui/Input";
import { SettingsItem } from "../ui/rows";
import { Switch } from "../ui/Switch";
import { NavUtils, useNavContext } from "../utils/NavUtils";

/** The playground's switch of the demonstration mode, which lists only the demonstration musicians. */
export const ShowFakeUsersOnlyToggle = observer(function ShowFakeUsersOnlyToggle() {
  // Read inside an observer, so the switch follows the store's value; changing it also starts a
  // new search at once.
  const home = Stores.home();
  return (
    <div className="playground-toggle">
      <span className="ts-N_w_16">Show fake users only</span>
      <Switch
        label="Show fake users only"
        checked={home.showFakeUsersOnly}
        onChange={(checked) => home.setShowFakeUsersOnly(checked)}
      />
    </div>
  );
});

/** The playground's shortcut to any musician's profile by id. */
export function GoToUser() {
  const nav = useNavContext();
  // Holds the text as typed and is trimmed on use: " u1 " opens u1, while spaces alone keep the
  // button disabled.
  const [userId, setUserId] = useState("");
  return (
    <SettingsItem title="go to user">
      <div className="playground-row">
        <Input hint="User id.." onChanged={setUserId} />
        <Button
          category={ButtonCategory.Primary}
          text="Go"
          height={35}
          width="auto"
          padded
          disabled={userId.trim() === ""}
          onTap={() => NavUtils.open(nav, "ProfileV2", { userId: userId.trim() })}
        />
      </div>
    </SettingsItem>
  );
}
