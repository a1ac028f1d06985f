/*
 * Draws one chat message as a bubble on its author's side, with its time above the bubble when the
 * time is fixed or revealed. `ChatThreadMessage` picks the bubble by the message's class: a wave
 * gets the waving hand and a sentence built from the author's name in the user store, anything
 * else shows its text. The caller decides `self` and `showTime`; the only state kept here is
 * whether a tap has revealed the time.
 */
import { faHand } from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { Stores } from "../stores/Stores";
import { Icon } from "../theme/icons";
import { Flip } from "../ui/rows";
import { TextUtils } from "../utils/TextUtils";
import { type ChatMessage, ChatWaveMessage } from "./models/ChatMessage";

/**
 * Pads to two characters, so 9 becomes "09" and 12 stays "12".
 */
const twoDigits = (n: number) => String(n).padStart(2, "0");

/** A message's local time as "09:05". */
export function ChatDateTime({ datetime }: { datetime: Date }) {
  // The attribute holds the UTC instant while the visible text uses the device's time zone, so
  // their hours can differ. An invalid date makes `toISOString` throw.
  return (
    <time className="chat-time ts-N_g4_12" dateTime={datetime.toISOString()}>
      {`${twoDigits(datetime.getHours())}:${twoDigits(datetime.getMinutes())}`}
    </time>
  );
}

export function ChatThreadTextMessage({ text }: { text: string }) {
  return <span className="chat-bubble chat-bubble-text ts-N_w_14">{text}</span>;
}

/** A wave: "You waved hello!" or "<first name> waved you hello!" beside a mirrored waving hand. */
export const ChatThreadWaveMessage = observer(function ChatThreadWaveMessage({
  message,
  self,
}: {
  message: ChatMessage;
  self: boolean;
}) {
  // The author may be absent from the user map; an empty name is then passed on instead of
  // failing.
  const author = Stores.user().users.get(message.authorId);
  const text = self
    ? "You waved hello!"
    : `${TextUtils.getFirstName(author?.displayName ?? "")} waved you hello!`;
  return (
    <span className="chat-bubble chat-bubble-wave ts-N_w_14">
      <Flip icon={<Icon icon={faHand} size={18} color="#FFFFFF" />} />
      <span>{text}</span>
    </span>
  );
});

/**
 * One message on its author's side. A bubble whose time is not always shown
 * shows or hides it when tapped.
 */
export function ChatThreadMessage({
  message,
  showTime,
  self,
}: {
  message: ChatMessage;
  showTime: boolean;
  self: boolean;
}) {
  // This lives only as long as the mounted row. The virtualized thread unmounts rows far from the
  // screen, so a revealed time is hidden again after scrolling away and back.
  const [revealed, setRevealed] = useState(false);
  const timeShown = showTime || revealed;
  return (
    <div className={`chat-message ${self ? "chat-message-self" : "chat-message-other"}`}>
      {timeShown ? <ChatDateTime datetime={message.datetime} /> : null}
      <button
        type="button"
        className="plain-button chat-bubble-button"
        aria-expanded={showTime ? undefined : revealed}
        onClick={() => {
          // With a fixed time a tap changes nothing, which is why `aria-expanded` is left out in
          // that case.
          if (!showTime) setRevealed((shown) => !shown);
        }}
      >
        {message instanceof ChatWaveMessage ? (
          <ChatThreadWaveMessage message={message} self={self} />
        ) : (
          <ChatThreadTextMessage text={message.text} />
        )}
      </button>
    </div>
  );
}
