import { AppColors } from "../theme/colors";
import { GigoraIcon, GigoraIcons } from "../theme/icons";

/** The notice of an empty conversation: the opening message has to count. */
export function ChatThreadClosed({ firstName }: { firstName: string }) {
  return (
    <div className="chat-thread-closed">
      <GigoraIcon glyph={GigoraIcons.chat} size={48} color={AppColors.grey3} />
      <p className="chat-thread-closed-text ts-N_g3_14">
        {`You are allowed to send one message to ${firstName}. After that, you will not be able to send additional messages until ${firstName} gets back to you. Make it count!`}
      </p>
    </div>
  );
}
