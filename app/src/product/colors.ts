// The store's colours: the catalog's yellows and ink, and the neutrals of the shopping screens.
// Colour literals live here and in the ui theme only.
export const PAGE_YELLOW = 'rgb(255, 240, 173)';
export const HEADER_YELLOW = 'rgb(255, 230, 0)';
/** Text and icons on the yellows, and the dark text of product pages. */
export const INK = 'rgb(37, 37, 31)';
export const OFFER_GREEN = 'rgb(0, 139, 61)';
export const WHITE = '#FFFFFF';
/** Behind a product photo while it loads, and behind a narrow one. */
export const PHOTO_BACKGROUND = '#F7F7F7';
export const MUTED_TEXT = '#757575';
export const CARD_TEXT = '#616161';
export const FOOTER_GREY = '#6B6B5E';
/** The shopping-bag placeholder and the sheet's drag handle. */
export const PLACEHOLDER_GREY = '#BDBDBD';
export const STRIP_BORDER = '#E0D9A8';
export const DIVIDER = '#E0E0E0';
export const FIELD_BACKGROUND = '#F1F3F4';
export const LINK_BLUE = '#1A73E8';
export const SELECTED_BACKGROUND = '#E8F0FE';
export const SELECTED_TEXT = '#1A56DB';
