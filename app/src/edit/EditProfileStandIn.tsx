/*
 * Shows a plain page with a heading, a line of text and a back button that pops the current route.
 * The text opens with the signed-in user's display name and drops that part when the user store
 * holds no user. As an observer, the page follows changes of that user.
 */
import { observer } from "mobx-react-lite";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { Stores } from "../stores/Stores";
import { Button, ButtonCategory } from "../ui/Button";
import { DefaultAppbar } from "../ui/DefaultAppbar";

/** The profile editor's page until the editor itself is there: who is signed in, and a way back. */
export const EditProfileStandIn = observer(function EditProfileStandIn() {
  const navigator = useNavigator();
  const user = Stores.user().gigoraUser;
  return (
    <div className="ui-page">
      <DefaultAppbar />
      <main className="page centred" style={{ padding: 20, gap: 20 }}>
        <h1 className="ts-B_w_20">Edit profile</h1>
        <p className="ts-N_w_14">
          {user
            ? `${user.displayName}, profile editing opens here.`
            : "Profile editing opens here."}
        </p>
        <Button
          category={ButtonCategory.Tertiary}
          text="Back"
          width={200}
          onTap={() => navigator.pop()}
        />
      </main>
    </div>
  );
});
