import { faRobot } from "@fortawesome/free-solid-svg-icons";
import { TapTooltip } from "../platform/overlays/Tooltip";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import "./ui.css";

/** The demonstration-musician badge: a robot; a tap says "This is a fake user". */
export function FakeUserIcon() {
  return (
    <span className="fake-user-icon">
      <TapTooltip text="This is a fake user" label="Fake user">
        <Icon icon={faRobot} size={16} color={AppColors.white} />
      </TapTooltip>
    </span>
  );
}
