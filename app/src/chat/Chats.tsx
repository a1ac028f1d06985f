/*
 * Renders the list of conversations from the chat store, with a search field above it. The typed
 * query is local state; `chatListIds` turns it and the summaries into ordered user ids, and each
 * id becomes one row with its record. As an observer, the component redraws when the summaries it
 * reads change. It also asks the navigator to preload the conversation route.
 */
import { faCircleXmark, faComment, faMagnifyingGlass } from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { Stores } from "../stores/Stores";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { useNavContext } from "../utils/NavUtils";
import { ChatLastMessage } from "./ChatLastMessage";
import { chatListIds } from "./chatList";
import type { LastMessageRecord } from "./models/LastMessageRecord";
import "./chat.css";

/** The chat tab: a search by name over every conversation, newest first. */
export const Chats = observer(function Chats() {
  // The store's own map, not a copy: rows look their records up in it, and `getLastMessages` or a
  // sent message changes it in place.
  const lastMessages = Stores.chat().lastMessages;
  const [query, setQuery] = useState("");
  const { navigator } = useNavContext();
  // The conversation screen is ready before the first row is tapped.
  useEffect(() => navigator.preload("ChatDiscussion"), [navigator]);
  // The ids have to be keys of `lastMessages`, because the cast on each row's record hides a
  // failed lookup. A query that matches nobody gives an empty list, not the "No messages" notice,
  // which depends on the size of the map alone.
  const ids = lastMessages.size === 0 ? [] : chatListIds(lastMessages, query);
  return (
    <section className="chats" aria-label="Chats">
      <search className="chats-search">
        <Icon icon={faMagnifyingGlass} size={16} color={AppColors.grey3} />
        <input
          className="chats-search-field ts-N_w_14"
          type="search"
          aria-label="Search conversations"
          placeholder="Search.."
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        {query !== "" ? (
          <button
            type="button"
            className="plain-button chats-search-clear"
            aria-label="Clear search"
            onClick={() => setQuery("")}
          >
            <Icon icon={faCircleXmark} size={16} color={AppColors.grey3} />
          </button>
        ) : null}
      </search>
      {lastMessages.size === 0 ? (
        <div className="chats-empty">
          <Icon icon={faComment} size={48} color={AppColors.white} />
          <p className="ts-N_w_16">No messages. Reach out to other musicians!</p>
        </div>
      ) : (
        <ul className="chats-list">
          {ids.map((userId) => (
            <ChatLastMessage
              key={userId}
              userId={userId}
              record={lastMessages.get(userId) as LastMessageRecord}
            />
          ))}
        </ul>
      )}
    </section>
  );
});
// Names the component that `observer` returns, which wraps the function above.
Chats.displayName = "Chats";
