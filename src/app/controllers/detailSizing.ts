// The detail screen's card area and footer spacer, sized from the laid-out screen. The
// rule itself is plain arithmetic; the rest reads and writes the screen's parts.

/** Share of the scrolling content's height that the map takes. */
export const MAP_SHARE = 0.3;

export interface CardAreaMeasures {
  /** Height of the scrolling content. */
  content: number;
  nameBar: number;
  /** The availability header's height, or null when it is not shown. */
  topBar: number | null;
  /** The banner's height, or null when there is no banner. */
  banner: number | null;
}

/** What remains of the content's height below the map and the name bar (less header and banner). */
export function cardAreaMinHeight(m: CardAreaMeasures): number {
  let remaining = m.content - MAP_SHARE * m.content - m.nameBar;
  if (m.topBar !== null) remaining -= m.topBar;
  if (m.banner !== null) remaining -= m.banner;
  return remaining;
}

/** The top margin that centres the gallery label in a gallery card of that height. */
export function galleryLabelTop(cardHeight: number, labelHeight: number): number {
  return cardHeight / 2 - labelHeight / 2;
}

export interface ScreenState {
  loggedIn: boolean;
  banner: boolean;
}

function part(root: ParentNode, name: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`.${name}`);
}

/**
 * Sizes the card area and its cards. Does nothing while the screen is not laid out (not
 * yet drawn, hidden, or already gone), when every height reads 0.
 */
export function setButtonContainerHeight(root: ParentNode, state: ScreenState): void {
  const scroll = part(root, 'detailScroll');
  const bar = part(root, 'detailBar');
  const container = part(root, 'detailButtonContainer');
  if (!scroll || !bar || !container || scroll.clientHeight === 0) return;
  const topBar = state.loggedIn ? part(root, 'detailTopBar') : null;
  const banner = state.banner ? part(root, 'footerBanner') : null;

  const cardArea = cardAreaMinHeight({
    content: scroll.clientHeight,
    nameBar: bar.offsetHeight,
    topBar: topBar ? topBar.offsetHeight : null,
    banner: banner ? banner.offsetHeight : null,
  });
  // Nothing may remain (a tall banner on a phone turned sideways): then there is no minimum.
  const minimum = Math.max(0, cardArea);
  container.style.minHeight = `${minimum}px`;
  for (const card of container.querySelectorAll<HTMLElement>('.leftDetailButton')) {
    card.style.minHeight = `${minimum / 2}px`;
  }

  const gallery = part(container, 'galleryImageThumb');
  if (!gallery) return;
  const label = part(gallery, 'galleryIconAndText');
  // The sizes of an earlier run (another orientation) must not hold the card area open.
  gallery.style.height = '';
  if (label) label.style.marginTop = '';
  const height = container.offsetHeight;
  gallery.style.height = `${height}px`;
  if (label) label.style.marginTop = `${galleryLabelTop(height, label.offsetHeight)}px`;
}

/** With a banner, the spacer's bottom spacing is the banner's height, so the content scrolls clear of it. */
export function resizeFooterSpacer(root: ParentNode, state: Pick<ScreenState, 'banner'>): void {
  if (!state.banner) return;
  const spacer = part(root, 'footerSpacer');
  const banner = part(root, 'footerBanner');
  if (spacer && banner) spacer.style.paddingBottom = `${banner.offsetHeight}px`;
}
