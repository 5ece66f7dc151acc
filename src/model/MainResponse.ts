/**
 * Records of the app-configuration model. The app declares them as the store's list types; nothing in
 * the app creates one, so their lists stay empty.
 */

/** A tab or page of the configured app. */
export interface TabsResponse {
  /** Title shown for the tab. */
  title: string;
  /** Address the tab opens. */
  url: string;
  /** Icon address. */
  image: string;
}

/** A floating action button of the configured app. */
export interface FloatingButton {
  /** Title of the action. */
  title: string;
  /** Address the action opens. */
  url: string;
  /** Icon address. */
  image: string;
}

/** One page of a configured introduction. */
export interface Walkthrough {
  /** Heading of the page. */
  title: string;
  /** Body text. */
  subtitle: string;
  /** Picture address. */
  image: string;
}

/** A menu or bottom-navigation entry of the configured app. */
export interface MenuStyle {
  /** Title of the entry. */
  title: string;
  /** Address the entry opens. */
  url: string;
  /** Icon address. */
  image: string;
}
