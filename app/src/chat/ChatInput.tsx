import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { preloadSnacks } from "../platform/overlays/snack";
import { Stores } from "../stores/Stores";
import { AppColors } from "../theme/colors";
import { GigoraIcon, GigoraIcons } from "../theme/icons";
import { getUserChangesStream } from "../user/firebase/usersGateway";
import type { GigoraUser } from "../user/models/GigoraUser";
import { AnalyticsUtils } from "../utils/AnalyticsUtils";
import { SnackUtils } from "../utils/SnackUtils";
import { TextUtils } from "../utils/TextUtils";
import { SEND_REFUSED_MESSAGE } from "./ChatStore";
import { getChatChangesStream } from "./firebase";
import { ChatStatus } from "./models/ChatStatus";

/**
 * What a failed send says: the store's own refusal as it is, a failure of
 * the backend after it, so the user also learns why.
 */
export function sendFailure(error: unknown): string {
  if (error instanceof Error && error.message === SEND_REFUSED_MESSAGE) return SEND_REFUSED_MESSAGE;
  const reason = error instanceof Error ? error.message : String(error);
  return `${SEND_REFUSED_MESSAGE}. ${reason}`;
}

/** Whether `record` blocked, or was blocked by, the user `otherId`. */
export function isBlockedWith(record: GigoraUser | null, otherId: string): boolean {
  if (record === null) return false;
  return (
    (record.blockedUserIds ?? []).includes(otherId) ||
    (record.blockedByUserIds ?? []).includes(otherId)
  );
}

/** The chat status a snapshot of the chat document gives, or null when the known one stays. */
export function followedStatus(
  requestingUserId: unknown,
  otherId: string,
  known: ChatStatus | undefined,
): ChatStatus | null {
  if (typeof requestingUserId === "string") {
    return requestingUserId === otherId ? ChatStatus.RECEIVING : ChatStatus.REQUESTING;
  }
  return known === ChatStatus.REQUESTING || known === ChatStatus.RECEIVING ? ChatStatus.OPEN : null;
}

function Notice({ text }: { text: string }) {
  return (
    <div className="chat-input chat-input-notice">
      <p className="ts-N_g3_14">{text}</p>
    </div>
  );
}

/**
 * The bottom of a conversation: the field and the send button, or the
 * reason why nothing can be sent (a block, or an opening message that waits
 * for an answer). It follows the signed-in user's document and the chat
 * document while it is shown.
 */
export const ChatInput = observer(function ChatInput({ user }: { user: GigoraUser }) {
  const chats = Stores.chat();
  const users = Stores.user();
  const otherId = user.id;
  const [blocked, setBlocked] = useState(() => isBlockedWith(users.gigoraUser ?? null, otherId));
  const [field, setField] = useState(() => chats.chatInputs.get(otherId) ?? "");
  /** What was typed while a send was on its way; null when nothing is on its way. */
  const typedWhileSending = useRef<string | null>(null);

  // A failed send is reported even when the connection is gone.
  useEffect(preloadSnacks, []);

  useEffect(
    () =>
      getUserChangesStream().listen((record) => {
        if (record) setBlocked(isBlockedWith(record, otherId));
      }),
    [otherId],
  );

  useEffect(
    () =>
      getChatChangesStream(otherId).listen((snapshot) => {
        const requestingUserId = snapshot.exists() ? snapshot.data().requestingUserId : null;
        const next = followedStatus(
          requestingUserId,
          otherId,
          chats.getChatByUserId(otherId)?.status,
        );
        if (next !== null) chats.setChatStatus(otherId, next);
      }),
    [chats, otherId],
  );

  if (blocked) return <Notice text="Messaging has been disabled for this conversation." />;
  if (chats.getChatByUserId(otherId)?.status === ChatStatus.REQUESTING) {
    const firstName = TextUtils.getFirstName(user.displayName);
    return (
      <Notice
        text={`We’ve delivered your message to ${firstName}. If they decide to get back to you, we will unblock the chat so you can discuss freely!`}
      />
    );
  }

  const onChange = (text: string) => {
    setField(text);
    if (typedWhileSending.current !== null) typedWhileSending.current = text;
    else chats.updateChatInput(otherId, text);
  };

  const send = async () => {
    const me = users.gigoraUser;
    if (field.trim() === "" || me === null || typedWhileSending.current !== null) return;
    const sent = field;
    typedWhileSending.current = "";
    setField("");
    try {
      await chats.sendTextMessage(me, user);
      void AnalyticsUtils.logEvent("send_message");
      const typed = typedWhileSending.current;
      if (typed) chats.updateChatInput(otherId, typed);
    } catch (error) {
      // The store kept the text; nothing typed meanwhile is lost either.
      const restored = `${sent}${typedWhileSending.current ?? ""}`;
      chats.updateChatInput(otherId, restored);
      setField(restored);
      void SnackUtils.showErrorSnack(null, sendFailure(error));
    } finally {
      typedWhileSending.current = null;
    }
  };

  return (
    <form
      className="chat-input"
      onSubmit={(event) => {
        event.preventDefault();
        void send();
      }}
    >
      <textarea
        className="chat-input-field"
        aria-label="Message"
        placeholder="Type a message.."
        autoCapitalize="sentences"
        rows={1}
        value={field}
        onChange={(event) => onChange(event.target.value)}
      />
      <button type="submit" className="plain-button chat-send" aria-label="Send">
        <GigoraIcon glyph={GigoraIcons.send} size={26} color={AppColors.accent} />
      </button>
    </form>
  );
});
