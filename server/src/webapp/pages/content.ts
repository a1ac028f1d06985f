/** The two text-only pages of the app's web site, in our own words. */

interface Section {
  /**
   * Plain text, like the paragraphs: renderPage escapes it, so a tag or an entity written here
   * would show up literally on the page.
   */
  heading: string;
  /**
   * Each entry becomes one paragraph element, in this order.
   */
  paragraphs: string[];
}

export interface WebPage {
  title: string;
  /**
   * Printed as it stands after "Last updated" and never parsed as a date, so it has to be edited
   * by hand along with the text.
   */
  updated: string;
  sections: Section[];
}

/**
 * Rendered to HTML once, when the web pages plugin registers, so an edit shows only after a
 * restart. The wording makes promises about behaviour, such as showing others a distance but never
 * the exact position; a change to that behaviour needs a change here too.
 */
export const privacyPolicy: WebPage = {
  title: "Privacy policy",
  updated: "1 December 2026",
  sections: [
    {
      heading: "What we keep",
      paragraphs: [
        "Your account (e-mail address, display name), the musician profile you write (pictures, bio, instruments, genres, influences, links, recordings, photos), the approximate position used to show you musicians nearby, and the messages you exchange.",
        "We also keep usage events and crash reports that help us fix the app. They carry no message text.",
      ],
    },
    {
      heading: "Who sees it",
      paragraphs: [
        "Other signed-in musicians see your profile and your distance from them, never your exact position. Only the two people in a conversation can read it.",
        "We do not sell your data and share it with nobody except the services that run the app for us.",
      ],
    },
    {
      heading: "Your choices",
      paragraphs: [
        "You can hide your profile, block other users, change your e-mail address or password, and delete your account from the settings at any time. Deleting your account removes your profile, your files and your conversations.",
      ],
    },
  ],
};

/**
 * Served by the same plugin under its own path, with headers that let only our own pages frame it.
 */
export const termsOfUse: WebPage = {
  title: "Terms of use",
  updated: "1 December 2026",
  sections: [
    {
      heading: "Who may use Gigora",
      paragraphs: [
        "You must be 18 years of age or older and give true information about yourself.",
      ],
    },
    {
      heading: "How to behave",
      paragraphs: [
        "Be respectful. Do not harass other musicians, send unwanted advertising, impersonate anyone or upload material you have no right to share.",
        "We may hide profiles or close accounts that break these rules.",
      ],
    },
    {
      heading: "Your content",
      paragraphs: [
        "You keep the rights to what you upload. You allow us to store it and show it to other users of the app for as long as it is on your profile.",
      ],
    },
    {
      heading: "Changes",
      paragraphs: ["When these terms change, the app asks you to read and accept them again."],
    },
  ],
};
