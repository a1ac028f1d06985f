import { type ReactNode, useEffect } from "react";
import type { Navigator } from "../platform/navigation/Navigator";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { getAppStore } from "../stores/Stores";
import { DefaultAppbar } from "../ui/DefaultAppbar";
import type { UserStore } from "../user/UserStore";
import { AcceptTerms } from "./AcceptTerms";
import { acceptTerms, fetchTermsLastUpdated, needsTermsAcceptance } from "./termsService";

/** The route name of the acceptance page. */
export const ACCEPT_TERMS_ROUTE = "AcceptTermsPage";

function openAcceptTermsPage(navigator: Navigator): void {
  const route = navigator.push({
    name: ACCEPT_TERMS_ROUTE,
    // Leaving is only by "Continue".
    canPop: () => false,
    build: () => (
      <div className="accept-terms-page">
        <DefaultAppbar />
        <AcceptTerms
          showAgeCheckbox={false}
          updated
          onContinue={() => {
            void acceptTerms();
            if (navigator.top?.id === route.id) navigator.pop();
          }}
        />
      </div>
    ),
  });
}

/**
 * Once when first shown: puts the acceptance page in front of the shell when
 * the user never accepted the terms, or accepted before their last
 * publication. A failed read shows nothing and reaches the crash-report hook.
 */
export async function checkTerms(user: UserStore, navigator: Navigator): Promise<void> {
  const lastUpdated = await fetchTermsLastUpdated();
  const record = user.gigoraUser;
  if (record === null) return;
  if (needsTermsAcceptance(record.lastReadTerms, lastUpdated)) openAcceptTermsPage(navigator);
}

export function TermsWrapper({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  const user = getAppStore(false).user;
  useEffect(() => {
    void checkTerms(user, navigator);
  }, [user, navigator]);
  return children;
}
